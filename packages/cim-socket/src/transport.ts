/** What a connection reports; after `onError` or `onClose` it reports nothing more. */
export interface ConnectionEvents {
  onData(bytes: Uint8Array): void;
  onError(error: string): void;
  onClose(): void;
}

export interface Connection {
  /** Resolves true once the bytes are handed to the network, false when the write failed. */
  write(bytes: Uint8Array): Promise<boolean>;
  /** Closes the connection and resolves when it is closed; `onClose` follows. */
  close(): Promise<void>;
  /** Drops the connection at once; it reports nothing afterwards. */
  destroy(): void;
}

export type ConnectResult = { ok: true; connection: Connection } | { ok: false; error: string };

/** A byte stream to the IM server: TCP in Node, a WebSocket bridge in the browser. */
export interface Transport {
  connect(host: string, port: number, events: ConnectionEvents): Promise<ConnectResult>;
}
