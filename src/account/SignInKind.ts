/**
 * How this build signs learners in: with Google through Firebase, or with the local server's
 * own account form (a name and an e-mail).
 */
export class SignInKind {
  constructor(readonly withGoogle: boolean) {}
}
