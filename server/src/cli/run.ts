import { BackupError } from '../backup/archive.ts';
import { DatabaseBusyError } from '../db/holders.ts';
import { SettingError } from '../settings.ts';

/** Runs a command-line tool: its French messages only, no stack trace, and its exit code. */
export function runCommand(main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      const told = e instanceof BackupError || e instanceof SettingError || e instanceof DatabaseBusyError;
      console.error(told ? (e as Error).message : `Échec : ${(e as Error)?.message ?? String(e)}`);
      process.exit(1);
    },
  );
}
