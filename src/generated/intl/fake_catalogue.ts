import { MessageLookupByLibrary, simpleMessage, type MessageEntry } from './message_lookup';

/** A stand-in catalogue for tests of loading and switching: fixed texts and functions by key. */
export class FakeCatalogue extends MessageLookupByLibrary {
  readonly messages: Readonly<Record<string, MessageEntry>>;

  constructor(
    readonly localeName: string,
    entries: Record<string, string | MessageEntry>,
  ) {
    super();
    this.messages = Object.fromEntries(
      Object.entries(entries).map(([key, entry]) => [key, typeof entry === 'string' ? simpleMessage(entry) : entry]),
    );
  }
}
