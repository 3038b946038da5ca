/*
 * Checks shutdownOnce with steps that write to a list, so their order and number can be read
 * afterwards. One test holds the first step open while a second stop arrives; the other makes a
 * step fail.
 */
import { shutdownOnce } from './shutdown';

describe('shutdownOnce', () => {
  it('runs each step once when a second event arrives while the first shutdown is under way', async () => {
    const calls: string[] = [];
    // The web step replaces this with its resolver. That happens during the first stop(), which
    // runs synchronously up to its first await.
    let releaseWeb = () => {};
    const stop = shutdownOnce(
      [
        () => {
          calls.push('web');
          return new Promise<void>((resolve) => {
            releaseWeb = resolve;
          });
        },
        async () => {
          calls.push('backend');
        },
      ],
      (failures) => calls.push(`done ${failures.length}`),
    );
    const first = stop(); // Ctrl+C
    const second = stop(); // the bundler exits because it was stopped
    releaseWeb();
    await Promise.all([first, second]);
    await stop(); // a late SIGTERM
    expect(calls).toEqual(['web', 'backend', 'done 0']);
  });

  it('still runs the later steps after one fails, and hands over the failure', async () => {
    const calls: string[] = [];
    const broken = new Error('web server already gone');
    const stop = shutdownOnce(
      [
        async () => {
          throw broken;
        },
        async () => {
          calls.push('backend');
        },
      ],
      (failures) => calls.push(...failures.map((f) => (f as Error).message)),
    );
    await stop();
    // The failure comes last because onDone runs after all steps.
    expect(calls).toEqual(['backend', 'web server already gone']);
  });
});
