// Host entry: reads the settings, starts the platform and runs the start-up
// sequence. The process ends through the host's own quit, which closes the
// browser first, or on a signal.
import { startHost } from './app/startup';
import { readSettings } from './app/settings';
import { createPlatform, findBrowser } from './platform';

const NO_BROWSER_MESSAGE =
  '映川 Orlume：未找到 Chromium 内核浏览器。请安装 Chromium、Google Chrome 或 Microsoft Edge，或用 ORLUME_BROWSER 指定其路径。';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  // ORLUME_BROWSER wins when it names an executable; otherwise the usual places.
  const browserPath = findBrowser(process.env);
  if (!browserPath) {
    console.error(settings.browserPath ? `${NO_BROWSER_MESSAGE}（ORLUME_BROWSER=${settings.browserPath} 不是可执行文件）` : NO_BROWSER_MESSAGE);
    process.exit(1);
  }
  const host = await startHost({
    settings: { ...settings, browserPath },
    args: process.argv.slice(2),
    createPlatform: (request) => createPlatform({ ...request, packaged: !settings.testHooks, env: process.env }),
    exit: (code) => process.exit(code),
  });
  if (!host) return;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => host.quit(0));
}

main().catch((err: unknown) => {
  console.error(`映川 Orlume：启动失败：${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
