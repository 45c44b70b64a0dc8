// The entries' one call into Deno: serve the handler. Hosted Edge Functions pick the address
// themselves; FUNCTION_PORT (only ever set when an entry is run by hand or by a test) makes it
// listen on that loopback port instead, 0 for a free one, and print it.

export function serve(handler: (req: Request) => Promise<Response>): void {
  const port = Deno.env.get('FUNCTION_PORT');
  if (port === undefined) {
    Deno.serve(handler);
    return;
  }
  Deno.serve(
    {
      hostname: '127.0.0.1',
      port: Number(port),
      onListen: ({ port: bound }) => console.log(`listening on port ${bound}`),
    },
    handler,
  );
}

export const env = (name: string): string => Deno.env.get(name) ?? '';
