/*
 * Runs an account link request and publishes its progress as a state told apart by `kind`. `link`
 * emits LinkInProgress before it calls the use case, then one closing state once the call
 * resolves.
 */
import { StateHolder } from "../core/stateHolder";
import type { LinkAccountInput } from "./gameApi";
import type { LinkAccountUseCase } from "./layers";

export type LinkAccountState =
  | { readonly kind: "LinkIdle" }
  | { readonly kind: "LinkInProgress" }
  | { readonly kind: "Linked" }
  | { readonly kind: "LinkConflict"; readonly conflictedUserId: string }
  | { readonly kind: "LinkNeedsRelog" }
  | { readonly kind: "LinkFailed" };

export class LinkAccountController extends StateHolder<LinkAccountState> {
  constructor(private readonly useCase: LinkAccountUseCase) {
    super({ kind: "LinkIdle" });
  }

  async link(input: LinkAccountInput): Promise<void> {
    this.emit({ kind: "LinkInProgress" });
    const result = await this.useCase.call(input);
    if (!result.ok) {
      this.emit({ kind: "LinkFailed" });
      return;
    }
    const { linkStatus, conflictedUserId } = result.value;
    // The branches are tried in order, and a status that none of them takes ends as Linked. The
    // check on `conflictedUserId` also narrows it to the text LinkConflict requires.
    if (linkStatus === "failed") this.emit({ kind: "LinkFailed" });
    else if (linkStatus === "linkedWithConflict" && conflictedUserId)
      this.emit({ kind: "LinkConflict", conflictedUserId });
    else if (linkStatus === "linkedWithReload") this.emit({ kind: "LinkNeedsRelog" });
    else this.emit({ kind: "Linked" });
  }
}
