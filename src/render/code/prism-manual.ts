// Read by the highlighter when it loads: it must never colour the page by itself.
const manual = { manual: true, disableWorkerMessageHandler: true };
(globalThis as { Prism?: unknown }).Prism ??= manual;
if (typeof window !== 'undefined') (window as { Prism?: unknown }).Prism ??= manual;
