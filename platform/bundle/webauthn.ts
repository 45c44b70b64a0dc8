// Stands in for the auth client's WebAuthn helpers in the web build (metro.config.js): the app
// offers neither passkeys nor security-key second factors. The client asks
// browserSupportsWebAuthn() before a passkey ceremony and answers "not supported".
import { leftOut, unusable } from './leftOut';

const PART = 'WebAuthn';
const fail = (): never => {
  throw leftOut(PART);
};

export const browserSupportsWebAuthn = () => false;
export const createCredential = fail;
export const getCredential = fail;
export const serializeCredentialCreationResponse = fail;
export const serializeCredentialRequestResponse = fail;
export const deserializeCredentialCreationOptions = fail;
export const deserializeCredentialRequestOptions = fail;
export const webAuthnAbortService = { createNewAbortSignal: fail, cancelCeremony() {} };

export class WebAuthnApi {
  constructor() {
    return unusable(this, PART);
  }
}
