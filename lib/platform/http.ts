// HTTP for lib/: the platform's fetch. Tests swap in the host's own fetch so requests really
// reach the local server: see testing/platform.ts.
export type HttpInit = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
};

export type HttpResponse = {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
};

export function http(url: string, init: HttpInit = {}): Promise<HttpResponse> {
  return fetch(url, init as RequestInit);
}
