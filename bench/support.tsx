// Shared pieces of the jest benches: services over a scripted server, the commit probe, the output.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ApiClient, type HttpRequest, type HttpResponse } from '../src/api/api_client';
import { AuthProvider } from '../src/providers/auth_provider';
import { AuthStorage } from '../src/services/auth_storage';
import { DeviceService } from '../src/services/device_service';
import { memoryStore } from '../src/test_support/memory_store';
import { renderApp } from '../src/test_support/render_app';
import { json } from './server_replies';

/** The services as at start-up, signed in as `user`, over a server that gives `answer` ("GET /path") at once. */
export async function benchServices(user: object, answer: (key: string) => HttpResponse) {
  const storage = new AuthStorage(memoryStore({ auth_token: 'bench' }));
  const transport = async (request: HttpRequest): Promise<HttpResponse> => {
    const key = `${request.method} ${new URL(request.url).pathname.replace(/^\/api/, '')}`;
    return key === 'GET /auth/me' ? json({ user }) : answer(key);
  };
  const api = new ApiClient(storage, transport, 'https://school.test/api');
  const device = new DeviceService(storage, {
    deviceInfo: async () => ({ manufacturer: 'Bench', model: 'Phone' }),
    randomUuid: () => '0f8fad5b-d9cb-469f-a165-70867728950e',
  });
  const auth = new AuthProvider(api, device, storage);
  await auth.bootstrap();
  return { api, auth };
}

/** Renders screens under the app's providers, as the screen tests do. */
export function mount(services: { api: ApiClient; auth: AuthProvider }, screens: Parameters<typeof renderApp>[1]) {
  // renderApp reads only the api and the session.
  return renderApp(services as Parameters<typeof renderApp>[0], screens);
}

interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

// Function, class, forwardRef, memo and simple memo fibers: the ones that run a component's code.
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

function nameOf(type: unknown): string {
  if (typeof type === 'function') return (type as { displayName?: string }).displayName ?? type.name ?? 'Anonymous';
  if (type && typeof type === 'object') {
    const t = type as { displayName?: string; render?: unknown; type?: unknown };
    return t.displayName ?? nameOf(t.render ?? t.type);
  }
  return String(type);
}

export interface Rendered {
  name: string;
  /** No component above it rendered in the same commit: where the update began. */
  root: boolean;
}

/**
 * The components a commit rendered, found as React DevTools finds them: a subtree whose child
 * pointer is unchanged was bailed out whole; elsewhere a component fiber rendered if it is new or
 * carries the PerformedWork flag.
 */
export function renderedIn(rootFiber: Fiber): Rendered[] {
  const out: Rendered[] = [];
  const visit = (first: Fiber | null, parentRendered: boolean) => {
    for (let f = first; f; f = f.sibling) {
      const isComponent = COMPONENT_TAGS.has(f.tag);
      const prev = f.alternate;
      const did = isComponent && (prev === null || (f.flags & PERFORMED_WORK) !== 0);
      if (did) out.push({ name: nameOf(f.type), root: !parentRendered });
      if (f.child && (prev === null || prev.child !== f.child)) visit(f.child, isComponent ? did : parentRendered);
    }
  };
  visit(rootFiber.child, false);
  return out;
}

interface Hook {
  benchCommitListeners: Set<(root: { current: Fiber }) => void>;
}

/** Calls `listener` at the end of every commit with the time and what rendered. */
export function onCommit(listener: (at: number, rendered: () => Rendered[]) => void): () => void {
  const hook = (globalThis as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: Hook }).__REACT_DEVTOOLS_GLOBAL_HOOK__;
  const wrapped = (root: { current: Fiber }) => listener(performance.now(), () => renderedIn(root.current));
  hook.benchCommitListeners.add(wrapped);
  return () => hook.benchCommitListeners.delete(wrapped);
}

/** Hands a bench's figures to `npm run bench` (a file per bench), or prints them when run alone. */
export function writeFigures(name: string, figures: object): void {
  const dir = process.env.BENCH_OUT;
  if (!dir) {
    process.stdout.write(`${name}: ${JSON.stringify(figures, null, 2)}\n`);
    return;
  }
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(figures, null, 2));
}
