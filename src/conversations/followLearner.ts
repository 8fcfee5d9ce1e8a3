import { FirestoreController } from '../account/FirestoreController';
import { registry } from '../core/Registry';
import type { ConversationKind } from '../tutor/QuestionsController';
import { ConversationKeeper } from './ConversationKeeper';

export type LearnerChanges = {
  /** Empties what is on screen: the learner signed out, or another signed in. */
  clear(): void;
  /** Shows conversation `id`, which was open on this device when the learner was last here. */
  restore(id: string): void;
};

/**
 * Follows who is signed in for a conversation of `kind`. A sign-out the learner asks for, or
 * another learner's sign-in, clears the screen; a learner's sign-in brings back their open
 * conversation. A sign-in that ended by itself changes nothing, so the screen stays as it was
 * until the same learner is back. Returns the stop.
 */
export function followLearner(kind: ConversationKind, changes: LearnerChanges): () => void {
  const keeper = registry.get(ConversationKeeper);
  let learner: string | null = null;
  const follow = () => {
    const { owner } = keeper.getSnapshot();
    if (owner === null || owner === learner) return;
    if (learner !== null) changes.clear();
    learner = owner;
    void keeper.openId(kind).then((id) => {
      if (id !== null && keeper.getSnapshot().owner === owner) changes.restore(id);
    });
  };
  const stops = [
    keeper.subscribe(follow),
    registry.get(FirestoreController).onSignOut(() => {
      learner = null;
      changes.clear();
    }),
  ];
  follow();
  return () => stops.forEach((stop) => stop());
}
