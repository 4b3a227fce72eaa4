import type { ChannelCall, MethodChannels } from './channel';

/** No native side exists in a browser: calls are recorded for inspection and answered with null. */
export class RecordingChannels implements MethodChannels {
  readonly calls: ChannelCall[] = [];
  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    return null;
  }
}
