/** Who a person is to the chat room: an anonymous account, kept on the device between runs. */
export interface Identity {
  /** Resolves the person's uid: from the kept session, or from a new account made now. */
  signIn(): Promise<string>;
}
