#!/usr/bin/env node
// The `vantora-server` command: loads the TypeScript entry point through tsx.
import { register } from 'tsx/esm/api';

register();
await import('../src/main.ts');
