// Placeholder until the application shell lands: the catalogue record the other screen parts use.
export class Channel {
  constructor(
    readonly image: string | undefined,
    readonly url: string | undefined,
    readonly name: string,
    readonly encrypted: string,
  ) {}
}
