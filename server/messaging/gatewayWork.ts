// Tells the gateway side that a number has new work: a message to send, a sent message to
// revoke, or a medium to fetch from WhatsApp. Send and revoke work is also kept in the
// outbox table (server/data/outbox.ts), so a gateway that was away finds it there; a
// listener only lets a connected gateway hear of it at once.

export interface GatewayWork {
  readonly kind: 'send' | 'revoke' | 'media';
  readonly numberId: string;
  readonly messageId: string;
}

export type GatewayWorkListener = (work: GatewayWork) => void;

export class GatewayWorkSignal {
  private readonly listeners = new Set<GatewayWorkListener>();

  /** Adds a listener; answers the function that removes it again. */
  subscribe(listener: GatewayWorkListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(work: GatewayWork, log: (line: string) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(work);
      } catch (err) {
        log(`gateway work listener failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }
}
