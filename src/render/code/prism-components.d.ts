// Grammar files of the highlighter register themselves on the shared instance.
declare module 'prismjs/components/*.js';
