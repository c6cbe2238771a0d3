/// <reference lib="webworker" />
import { hashStreamForWorker, openChecksumSource, type ChecksumSource } from './upload_checksum_hashing.ts';

// The whole-file checksum of an upload, off the page's thread: the start
// message is [the port to answer on, the file (or its address)].
self.onmessage = (event: MessageEvent<[MessagePort, ChecksumSource]>) => {
  const [port, source] = event.data;
  void hashStreamForWorker(
    () => openChecksumSource(source),
    (message) => port.postMessage(message),
  );
};
