// Start-up dialogs that come before the application window (a start that cannot go on): shown by a
// small page of our own server in the application window; without a window the answer comes from
// an environment variable, else the safe default, and the console says so.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { browserFlags, findBrowser, openAppWindow } from '../platform/app-window';
import { startAppServer } from '../platform/http-server';
import type { HealDialog } from '../safety';

export interface StartupDialog {
  title: string;
  message: string;
  detail?: string;
  buttons: { id: string; label: string }[];
  /** The answer taken without a window when the environment gives none. */
  safeDefault: string;
  /** The environment variable that answers it without a window. */
  answerVariable: string;
}

export async function showStartupDialog(
  dialog: StartupDialog,
  options: { env: NodeJS.ProcessEnv; rendererDir: string; dataDir: string; log: (line: string) => void },
): Promise<string> {
  const { env, log } = options;
  const browser = env.TILLORA_NO_WINDOW === '1' ? null : findBrowser(null, env);
  if (!browser) {
    const given = env[dialog.answerVariable];
    const offered = given !== undefined && given !== '' && dialog.buttons.some((b) => b.id === given);
    const answer = offered ? given : dialog.safeDefault;
    log(`${dialog.title}: ${dialog.message}${dialog.detail ? ` ${dialog.detail}` : ''}`);
    log(
      offered
        ? `Answered "${answer}" from ${dialog.answerVariable}.`
        : given
          ? `No window: ${dialog.answerVariable} holds "${given}", which this box does not offer: answered "${answer}" (the safe default).`
          : `No window: answered "${answer}" (the safe default).`,
    );
    return answer;
  }
  let answered: (answer: string) => void = () => {};
  const answer = new Promise<string>((resolve) => {
    answered = resolve;
  });
  const secret = randomBytes(32).toString('base64url');
  const server = await startAppServer({
    port: 0,
    rendererDir: options.rendererDir,
    secret,
    instanceToken: randomBytes(24).toString('hex'),
    trustedOrigins: [],
    platform: process.platform,
    devMode: false,
    invoke: async () => ({ ok: false, error: { code: 'unavailable', message: 'Not available in this build.' } }),
    pageData: {
      dialog: () => ({ title: dialog.title, message: dialog.message, detail: dialog.detail, buttons: dialog.buttons }),
    },
    onDialogAnswer: (id) => {
      if (dialog.buttons.some((b) => b.id === id)) answered(id);
    },
  });
  const window = openAppWindow({
    browser,
    url: `${server.origin}/dialog.html`,
    profileDir: join(options.dataDir, 'browser-profile'),
    extraFlags: browserFlags(env),
    isTrustedUrl: (address) => address.startsWith(`${server.origin}/`),
    handOver: { origin: server.origin, secret },
  });
  // Closing the window is the safe answer.
  const chosen = await Promise.race([answer, window.exited.then(() => dialog.safeDefault)]);
  window.close();
  await window.exited;
  await server.close();
  return chosen;
}

/** A start that cannot go on: the message, one button, then a clean exit. */
export function fatalStartupDialog(message: string): StartupDialog {
  return {
    title: 'Tillora',
    message: 'Tillora could not start.',
    detail: message,
    buttons: [{ id: 'ok', label: 'OK' }],
    safeDefault: 'ok',
    answerVariable: 'TILLORA_STARTUP_ANSWER',
  };
}

/**
 * The start-up check's boxes as page-hosted dialogs. Without a window a box takes the answer of
 * TILLORA_STARTUP_ANSWER, else its safe default (the answer of a closed box); a box shown again
 * after "Open folder" takes its safe default, so that an answer from the environment cannot keep
 * opening the folder for ever.
 */
export function healDialogs(options: {
  env: NodeJS.ProcessEnv;
  rendererDir: string;
  dataDir: string;
  log: (line: string) => void;
}): (dialog: HealDialog) => Promise<string> {
  return (dialog) => {
    const env = dialog.again ? { ...options.env, TILLORA_STARTUP_ANSWER: undefined } : options.env;
    return showStartupDialog(
      {
        title: dialog.title,
        message: dialog.message,
        detail: dialog.detail,
        buttons: dialog.buttons,
        safeDefault: dialog.cancelId,
        answerVariable: 'TILLORA_STARTUP_ANSWER',
      },
      { ...options, env },
    );
  };
}
