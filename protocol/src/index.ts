// The wire protocol of the freight backend: schemas and types of every request and reply, and
// the field rules both sides apply. The client imports types from here with `import type`, and
// constants from "@freight/protocol/rules" and "@freight/protocol/payment", which carry no
// schema library.
export * from './payment.ts';
export * from './rules.ts';
export * from './wire.ts';
