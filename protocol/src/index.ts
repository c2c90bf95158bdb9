// The wire protocol of the freight backend: schemas and types of every request and reply, and
// the field rules both sides apply. The client imports types from here with `import type`, and
// constants from "@freight/protocol/rules", which carries no schema library.
export * from './rules.ts';
export * from './wire.ts';
