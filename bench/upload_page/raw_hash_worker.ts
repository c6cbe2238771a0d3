/// <reference lib="webworker" />
import { createSHA256 } from 'hash-wasm';

// hash-wasm alone over a file's stream: the reference the app's checksum is compared with.
self.onmessage = async (event: MessageEvent<Blob>) => {
  const hasher = await createSHA256();
  hasher.init();
  const reader = event.data.stream().getReader();
  while (true) {
    const { done, value } = await reader.read();
    if (done) break;
    hasher.update(value);
  }
  self.postMessage(hasher.digest('hex'));
};
