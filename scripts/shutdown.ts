/**
 * One shutdown for a process that several events may end (Ctrl+C, SIGTERM, a child that exits):
 * the steps run once, in order, however often and however close together the events come. A step
 * that fails does not keep the later ones from running.
 */
export function shutdownOnce(
  steps: Array<() => Promise<void>>,
  onDone: (failures: unknown[]) => void,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => {
    running ??= (async () => {
      const failures: unknown[] = [];
      for (const step of steps) {
        try {
          await step();
        } catch (e) {
          failures.push(e);
        }
      }
      onDone(failures);
    })();
    return running;
  };
}
