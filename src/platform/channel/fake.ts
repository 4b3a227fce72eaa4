import type { ChannelCall, MethodChannels } from './channel';

/** Records every call for a test to inspect; answers null. */
export class RecordingChannels implements MethodChannels {
  readonly calls: ChannelCall[] = [];
  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    return null;
  }
}
