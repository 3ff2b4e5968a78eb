// The node flags of a service process. package.json's start and cluster scripts name them (the
// cluster's processes take the primary's), and every script that starts the service as a
// process passes them, so that each runs the service as a deploy does.
//
// --min-semi-space-size: Node 20 gives back most of its young generation once a process has
// had little to do for a while, and the next load grows it back only slowly, so the morning's
// first requests after a quiet night would be collected several times as often as a busy
// service's. A floor of 16 MB a semi-space is what a busy service grows to anyway.
export const SERVICE_NODE_FLAGS = Object.freeze(["--min-semi-space-size=16"]);
