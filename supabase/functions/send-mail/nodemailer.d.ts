// The part of nodemailer the Edge Function uses, for type-checking outside Deno.
declare module 'npm:nodemailer@6' {
  interface Transport {
    sendMail(message: { from: string; to: string; subject: string; text: string }): Promise<unknown>;
  }
  const nodemailer: {
    createTransport(options: { host: string; port: number; secure: boolean; auth?: { user: string; pass: string } }): Transport;
  };
  export default nodemailer;
}
