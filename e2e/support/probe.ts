import type { HostPage } from './host_page';

type Rec = Record<string, unknown>;

interface ProbeWindow {
  probe: {
    call(method: string, params?: unknown, argument?: string | null): Promise<Rec>;
    send(text: unknown): void;
    received: { method: string; data: unknown }[];
    query: Record<string, string>;
  };
}

/**
 * Drives the probe module (e2e/fixtures/probe_module): calls the host as a page would, sends raw texts, and
 * reads what the host called. For host behaviour that no page of the module exercises yet.
 */
export class Probe {
  constructor(private host: HostPage) {}

  /** A call to the host; resolves with the decoded reply message. */
  async call(method: string, params?: unknown): Promise<Rec> {
    const frame = await this.host.moduleFrame();
    return frame.evaluate(
      ([m, p, has]) => (window as unknown as ProbeWindow).probe.call(m, has ? p : undefined),
      [method, params ?? null, params !== undefined] as const,
    );
  }

  /** The envelope of a call's reply. */
  async envelope(
    method: string,
    params?: unknown,
  ): Promise<{ state: { code: number; message: string }; data: Rec }> {
    const reply = await this.call(method, params);
    if (reply.kind !== 'result' || typeof reply.result !== 'string') throw new Error(JSON.stringify(reply));
    return JSON.parse(reply.result) as { state: { code: number; message: string }; data: Rec };
  }

  /** Posts any value to the host, as a broken module might. */
  async send(data: unknown): Promise<void> {
    const frame = await this.host.moduleFrame();
    await frame.evaluate((d) => (window as unknown as ProbeWindow).probe.send(d), data);
  }

  /** Calls the host made to the module. */
  async received(): Promise<{ method: string; data: unknown }[]> {
    const frame = await this.host.moduleFrame();
    return frame.evaluate(() => (window as unknown as ProbeWindow).probe.received);
  }

  async query(): Promise<Record<string, string>> {
    const frame = await this.host.moduleFrame();
    return frame.evaluate(() => (window as unknown as ProbeWindow).probe.query);
  }

  /** Waits until the host has called `method` on the module; returns its data. */
  async waitForReceived(method: string, timeout = 10_000): Promise<unknown> {
    const end = Date.now() + timeout;
    for (;;) {
      const hit = (await this.received()).find((r) => r.method === method);
      if (hit) return hit.data;
      if (Date.now() > end) throw new Error(`the host did not call ${method}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
