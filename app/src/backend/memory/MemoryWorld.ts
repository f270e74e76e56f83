import type { PushMessage } from '@/backend/seams';
import { newDocumentId } from 'tarvo-protocol/src/values';

import { ListenerGroup } from './liveListener';
import { MemoryAccounts, type MailKind, type MemoryMail } from './MemoryAccounts';
import { MemoryAuth } from './MemoryAuth';
import { MemoryBackend } from './MemoryBackend';
import type { MemoryDevice } from './MemoryDevice';
import { MemoryDocuments } from './MemoryDocuments';
import { MemoryFiles, type StoredFile } from './MemoryFiles';
import { MemoryPush } from './MemoryPush';
import { MemoryStore } from './MemoryStore';

export type { MailKind, MemoryMail } from './MemoryAccounts';

export interface MemoryWorldOptions {
  /** What requestPermission answers on every client; granted unless said otherwise. */
  readonly pushPermission?: boolean;
}

export interface MemoryConnectOptions {
  /** Clients connecting with the same device name share its kept sign-in and push topics. */
  readonly device?: string;
  /** Whether the app starts in the front; true unless said otherwise. */
  readonly shown?: boolean;
  /** The message whose notification started the app. */
  readonly initialMessage?: PushMessage;
}

export interface MemoryPushInput {
  readonly data: Readonly<Record<string, string>>;
  readonly title?: string;
  readonly body?: string;
}

/** The shared side of the memory backend: documents, accounts, files and push topics, with test hooks. */
export class MemoryWorld {
  private readonly accounts = new MemoryAccounts();
  private readonly documents = new MemoryDocuments();
  private readonly files = new Map<string, StoredFile>();
  private readonly devices = new Map<string, MemoryDevice>();
  private readonly clients = new Set<MemoryBackend>();

  constructor(private readonly options: MemoryWorldOptions = {}) {}

  /** Every mail sent so far, oldest first. */
  get mailbox(): readonly MemoryMail[] {
    return this.accounts.mailbox;
  }

  /** The newest mail of that kind sent to the address (compared without case). */
  latestMail(email: string, kind: MailKind): MemoryMail | undefined {
    const to = email.toLowerCase();
    return this.accounts.mailbox.findLast((mail) => mail.to === to && mail.kind === kind);
  }

  /** A new client: the app started on a device. A named device restores the sign-in it kept. */
  connect(options: MemoryConnectOptions = {}): MemoryBackend {
    const device = this.device(options.device);
    const listeners = new ListenerGroup();
    const client: MemoryBackend = new MemoryBackend({
      world: this,
      auth: new MemoryAuth(this.accounts, device, listeners),
      store: new MemoryStore(this.documents, listeners),
      files: new MemoryFiles(this.files),
      push: new MemoryPush(device, listeners, {
        permission: this.options.pushPermission ?? true,
        shown: options.shown ?? true,
        initialMessage: options.initialMessage ?? null,
      }),
      listeners,
      onDispose: () => this.clients.delete(client),
    });
    this.clients.add(client);
    return client;
  }

  /** Clicks a mailed link: confirms the address, or sets newPassword for a reset. */
  async openLink(link: string, newPassword?: string): Promise<void> {
    this.accounts.openLink(link, newPassword);
  }

  /** Sends a message to every connected client whose device follows the topic. */
  async sendPush(topic: string, input: MemoryPushInput): Promise<PushMessage> {
    const message: PushMessage = Object.freeze({
      messageId: newDocumentId(),
      data: Object.freeze({ ...input.data }),
      ...(input.title === undefined ? {} : { title: input.title }),
      ...(input.body === undefined ? {} : { body: input.body }),
    });
    for (const client of this.clients) {
      if (client.push.isSubscribed(topic)) client.push.receive(message);
    }
    return message;
  }

  private device(name: string | undefined): MemoryDevice {
    const fresh = (): MemoryDevice => ({ keptUid: null, topics: new Set() });
    if (name === undefined) return fresh();
    let device = this.devices.get(name);
    if (!device) this.devices.set(name, (device = fresh()));
    return device;
  }
}

export function createMemoryWorld(options?: MemoryWorldOptions): MemoryWorld {
  return new MemoryWorld(options);
}
