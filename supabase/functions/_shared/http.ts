// Small pieces of HTTP the functions share. Web-standard only.

/** The token after "Bearer " in the Authorization header, or "". */
export const bearerOf = (req: Request): string => /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '')?.[1]?.trim() ?? '';

export const json = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
