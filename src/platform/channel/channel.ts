/** Named method channels towards native SDKs (the analytics SDK listens on "flurry"). */
export type ChannelCall = { readonly channel: string; readonly method: string; readonly args: unknown };

export interface MethodChannels {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}
