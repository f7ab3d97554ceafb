// The real job host on the main thread, as the safety engine's runner, with single operations
// replaced where a case needs it (a snapshot that fails, answers "busy" or is held back).
import { InlineRunner, type JobArgs, type SafetyRunner } from '../../service/safety';

export class TestRunner implements SafetyRunner {
  readonly mode = 'inline' as const;
  readonly inner = new InlineRunner();
  readonly calls: Array<{ op: string; args: JobArgs }> = [];
  readonly replaced = new Map<string, (args: JobArgs) => Promise<unknown>>();
  closed = 0;

  call(op: string, args: JobArgs = {}): Promise<unknown> {
    this.calls.push({ op, args });
    const replacement = this.replaced.get(op);
    return replacement ? replacement(args) : this.inner.call(op, args);
  }

  ops(op: string): JobArgs[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  async close(): Promise<void> {
    this.closed += 1;
    await this.inner.close();
  }
}
