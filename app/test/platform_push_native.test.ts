import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The phone's push plugin cannot run here: it is replaced by a recorder, and
// the runtime says "native" so that the module picks its plugin side.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Array<(e?: unknown) => void>>();
  const emit = (event: string, e?: unknown) => (listeners.get(event) ?? []).forEach((l) => l(e));
  const state = { permission: 'granted', platform: 'android', onRegister: (() => {}) as () => void };
  const PushNotifications = {
    checkPermissions: vi.fn(async () => ({ receive: state.permission })),
    register: vi.fn(async () => state.onRegister()),
    addListener: vi.fn(async (event: string, cb: (e?: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), cb]);
      return {
        remove: vi.fn(async () =>
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== cb),
          ),
        ),
      };
    }),
  };
  return { PushNotifications, emit, state, listeners };
});

vi.mock('@capacitor/core', async (orig) => {
  const real = await orig<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => true, getPlatform: () => plugin.state.platform } };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));

const { push } = await import('../src/platform/push');
const flush = () => new Promise((r) => setTimeout(r, 0));
/** The shape of an FCM registration token: an instance id, a colon, then the token proper. */
const FCM_TOKEN = 'eXq2VbC0Tq6mB1k9yZ0a7P:APA91bH3kq7Wm2Lr8sN5vTx0Yc4Fd6Gh9Jk1Mn3Pq5Rs7Tu9Vw1Xy3Za5Bc7De9Fg1Hi3Jk5Lm7No9Pq';

beforeEach(() => {
  vi.clearAllMocks();
  plugin.listeners.clear();
});

describe('phone push through the plugin', () => {
  // An iPhone's app delegate hands the plugin Firebase's token in place of Apple's: both phones register alike.
  test.each(['android', 'ios'])('%s: registers once allowed and gives the FCM token', async (platform) => {
    plugin.state.platform = platform;
    try {
      plugin.state.permission = 'granted';
      plugin.state.onRegister = () => setTimeout(() => plugin.emit('registration', { value: FCM_TOKEN }), 0);
      expect(push.kind).toBe('fcm');
      expect(await push.subscribe(null)).toEqual({ kind: 'fcm', endpoint: FCM_TOKEN });
      expect(plugin.PushNotifications.register).toHaveBeenCalledTimes(1);
    } finally {
      plugin.state.platform = 'android';
    }
  });

  test.each([
    ["hands Apple's own token (no Firebase in it): FCM would refuse it", 'registration', { value: '9F3A'.repeat(16) }],
    [
      'lacks its Firebase file: the registration fails at once',
      'registrationError',
      { error: 'GoogleService-Info.plist absent : pas de notifications du serveur sur cet iPhone.' },
    ],
  ])('an iPhone build that %s gives no device', async (_, event, payload) => {
    plugin.state.platform = 'ios';
    try {
      plugin.state.permission = 'granted';
      plugin.state.onRegister = () => setTimeout(() => plugin.emit(event, payload), 0);
      expect(await push.subscribe(null)).toBeNull();
      expect(plugin.PushNotifications.register).toHaveBeenCalledTimes(1);
    } finally {
      plugin.state.platform = 'android';
    }
  });

  test('never asks for the permission itself: without it nothing is registered', async () => {
    plugin.state.permission = 'prompt';
    expect(await push.subscribe(null)).toBeNull();
    expect(plugin.PushNotifications.register).not.toHaveBeenCalled();
  });

  test('a registration error (no Play services) gives no device', async () => {
    plugin.state.permission = 'granted';
    plugin.state.onRegister = () => setTimeout(() => plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }), 0);
    expect(await push.subscribe(null)).toBeNull();
  });

  test('a tapped notification gives what it opens', async () => {
    const heard: unknown[] = [];
    const off = push.onOpen((t) => heard.push(t));
    await flush();
    plugin.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { open: '{"screen":"results","match_id":5}' } },
    });
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: {} } });
    off();
    expect(heard).toEqual([{ screen: 'results', match_id: 5 }]);
  });
});

describe('the iOS project registers with Firebase Cloud Messaging', () => {
  const ios = (f: string) => fs.readFileSync(path.join('ios', 'App', f), 'utf8');

  test("carries Firebase Messaging and trades Apple's token for Firebase's in the app delegate", () => {
    expect(ios('Podfile')).toMatch(/target 'App' do\n {2}capacitor_pods\n[\s\S]*?\n {2}pod 'FirebaseMessaging', '~> 11\.0'\nend/);
    const delegate = ios('App/AppDelegate.swift');
    for (const line of [
      'import FirebaseCore',
      'import FirebaseMessaging',
      'if Bundle.main.path(forResource: "GoogleService-Info", ofType: "plist") != nil {\n            FirebaseApp.configure()',
      'Messaging.messaging().apnsToken = deviceToken',
      'NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: token)',
    ]) {
      expect(delegate).toContain(line);
    }
    // Apple's token itself never reaches the plugin: FCM would refuse it.
    expect(delegate).not.toContain('capacitorDidRegisterForRemoteNotifications, object: deviceToken');
    expect(ios('App/App.entitlements')).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
  });

  test("copies the club's GoogleService-Info.plist into the app when it is there, and builds without it", () => {
    const project = ios('App.xcodeproj/project.pbxproj');
    const id = /(\w{24}) \/\* Copy GoogleService-Info\.plist \*\/,/.exec(project)?.[1];
    const phases = /buildPhases = \(([^)]*)\);/.exec(project)?.[1] ?? '';
    // After the app's own resources, before the frameworks are embedded and the app signed.
    expect(phases.indexOf(`${id} /* Copy`)).toBeGreaterThan(phases.indexOf('/* Resources */'));
    expect(phases.indexOf(`${id} /* Copy`)).toBeLessThan(phases.indexOf('/* [CP] Embed Pods Frameworks */'));
    const quoted = new RegExp(`${id} /\\* Copy GoogleService-Info\\.plist \\*/ = \\{[^}]*?shellScript = "((?:[^"\\\\]|\\\\.)*)";`).exec(
      project,
    )![1];
    const script = quoted.replace(/\\n/g, '\n').replace(/\\"/g, '"');
    expect(fs.readFileSync(path.join('ios', '.gitignore'), 'utf8').split('\n')).toContain('App/App/GoogleService-Info.plist');

    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'valbrune-ios-'));
    try {
      fs.mkdirSync(path.join(root, 'src', 'App'), { recursive: true });
      fs.mkdirSync(path.join(root, 'build', 'App.app'), { recursive: true });
      const run = () =>
        execFileSync('sh', ['-c', script], {
          env: {
            PATH: process.env.PATH,
            SRCROOT: path.join(root, 'src'),
            TARGET_BUILD_DIR: path.join(root, 'build'),
            UNLOCALIZED_RESOURCES_FOLDER_PATH: 'App.app',
          },
          encoding: 'utf8',
        });
      expect(run()).toBe('warning: App/GoogleService-Info.plist absent : cet iPhone ne recevra pas les notifications du serveur.\n');
      expect(fs.readdirSync(path.join(root, 'build', 'App.app'))).toEqual([]);
      fs.writeFileSync(path.join(root, 'src', 'App', 'GoogleService-Info.plist'), '<plist>club</plist>');
      expect(run()).toBe('');
      expect(fs.readFileSync(path.join(root, 'build', 'App.app', 'GoogleService-Info.plist'), 'utf8')).toBe('<plist>club</plist>');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
