/** Named method channels towards native SDKs (the analytics SDK listens on "flurry"). */
export type ChannelCall = { readonly channel: string; readonly method: string; readonly args: unknown };

export interface MethodChannels {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

/** No native side exists in a browser: calls are recorded for inspection and answered with null. */
export class RecordingChannels implements MethodChannels {
  readonly calls: ChannelCall[] = [];
  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    return null;
  }
}
