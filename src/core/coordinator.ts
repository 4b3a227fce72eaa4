/** The single place through which the app opens an activity. */
import type { Activity } from './records';

export type PushStep = () => void;

export interface NavigationParticipant {
  /** True when the participant takes this opening over and runs the continuation itself later. */
  beforeOpen(activity: Activity, continuation: () => void): boolean;
  /** The opening is going ahead. */
  afterOpen(activity: Activity): void;
}

export class NavigationCoordinator {
  private readonly list: NavigationParticipant[] = [];

  get participants(): readonly NavigationParticipant[] {
    return this.list;
  }

  register(participant: NavigationParticipant): void {
    this.list.push(participant);
  }

  /** No permission is ever needed before an opening. */
  protected async permissionStep(_activity: Activity): Promise<boolean> {
    return false;
  }

  /** Completes when the decision has been taken, not when the new screen shows. */
  async openActivity(activity: Activity, push: PushStep): Promise<void> {
    if (!activity) throw new Error('An activity is required');
    const granted = await this.permissionStep(activity);
    const participants = [...this.list];
    const continuation = () => {
      for (const p of participants) p.afterOpen(activity);
      push();
    };
    if (granted) {
      continuation();
      return;
    }
    let taken = false;
    for (const p of participants) {
      if (p.beforeOpen(activity, continuation)) taken = true;
    }
    if (!taken) continuation();
  }
}
