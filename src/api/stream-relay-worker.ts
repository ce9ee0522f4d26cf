// The worker that reads the page's Messages streams (see stream-relay.ts and off-thread-stream.ts).
import { readMessageStream } from './message-stream';
import { serveStreams, type FromRelay, type ToRelay } from './stream-relay';

serveStreams(
  {
    post: (message: FromRelay) => self.postMessage(message),
    listen: (receive) => {
      self.onmessage = (event: MessageEvent<ToRelay>) => receive(event.data);
    },
  },
  readMessageStream,
);
