/*
 * Records URLs instead of opening them: accept decides canLaunch alone, while launch resolves true
 * even for a URL that accept turns down.
 */
import type { UrlLauncher } from './urlLauncher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly asked: string[] = [];
  /** Decides canLaunch; every URL by default. */
  accept: (url: string) => boolean = () => true;

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.accept(url);
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}
