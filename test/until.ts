/** A condition a test waits for. */
export type Check = () => boolean | Promise<boolean>;

/** Waits until `check` holds, looking again every `every` ms; fails, naming `what`, once `ms` have passed. */
export async function until(check: Check, ms = 10_000, { every = 20, what = 'condition' }: { every?: number; what?: string } = {}): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} not reached in time`);
    await new Promise((r) => setTimeout(r, every));
  }
}
