import { BackupError } from '../backup/archive.ts';

/** Runs a command-line tool: its French messages only, no stack trace, and its exit code. */
export function runCommand(main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof BackupError ? e.message : `Échec : ${(e as Error)?.message ?? String(e)}`);
      process.exit(1);
    },
  );
}
