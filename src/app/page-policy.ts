// The entry imports this module before any other, so the page's content security policy is in
// force before any of the app's code runs: before a request, a worker, or a drawn answer. The
// page carries it here rather than as a meta tag of index.html, where it would hold back
// Chromium's fetching of the head's scripts and styles until the parser reached them (about
// 50 ms later at 4× CPU). Until now the page has held only its own static tags, all from its
// own origin.
const policy = __PAGE_POLICY__;
if (policy) {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = policy;
  document.head.prepend(meta);
}
