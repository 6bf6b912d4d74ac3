import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { exportJWK, generateKeyPair, importJWK, type JWK, SignJWT } from 'jose';

import { readJsonFile, writeJsonFile } from './jsonFile';

// The Apple stand-in keeps its signing key and test identities in the data folder, so tokens and
// accounts made with it survive a restart. Never used unless the stand-in setting is on.
export const APPLE_KEY_FILE = 'apple-stand-in-key.json';
export const APPLE_IDENTITIES_FILE = 'apple-test-identities.json';

const TOKEN_LIFETIME_S = 600;
const RELAY_DOMAIN = 'privaterelay.appleid.com';

export interface AppleTestIdentityInput {
  first_name: string;
  last_name?: string;
  email: string;
  /** "Hide My Email": tokens carry a relay address instead. */
  hide_email?: boolean;
}

export interface AppleTestIdentity extends AppleTestIdentityInput {
  sub: string;
  relay_email: string;
  /** Client ids that have been given the name already: Apple gives it only the first time. */
  named_for: string[];
}

export interface AppleTokenClaims {
  sub: string;
  aud: string;
  nonce?: string;
  email?: string;
  is_private_email?: boolean;
}

const newSub = () => `000${randomBytes(3).toString('hex')}.${randomBytes(16).toString('hex')}.0000`;
const newRelay = () => `${randomBytes(5).toString('hex')}@${RELAY_DOMAIN}`;

function identity(input: AppleTestIdentityInput): AppleTestIdentity {
  return { ...input, sub: newSub(), relay_email: newRelay(), named_for: [] };
}

/** One who hides the e-mail, one who shares it: the two ways a member meets the app. */
function firstIdentities(): AppleTestIdentity[] {
  return [
    identity({
      first_name: 'Jonas',
      last_name: 'Weber',
      email: 'jonas.apple@demo.pelora.app',
      hide_email: true,
    }),
    identity({ first_name: 'Amélie', last_name: 'Durand', email: 'amelie.apple@demo.pelora.app' }),
  ];
}

/** Apple's identity provider in small: a key pair, test identities and tokens signed as Apple signs them. */
export class AppleStandIn {
  private constructor(
    readonly issuer: string,
    private readonly privateKey: CryptoKey,
    private readonly publicJwk: JWK,
    private readonly identities: Map<string, AppleTestIdentity>,
    private readonly identitiesFile: string | undefined,
  ) {}

  /** With a data folder the key and identities are kept there; without, they last as long as the process. */
  static async open(issuer: string, dataDir?: string): Promise<AppleStandIn> {
    const keyFile = dataDir && path.join(dataDir, APPLE_KEY_FILE);
    let privateJwk = keyFile ? (readJsonFile(keyFile) as JWK | undefined) : undefined;
    if (!privateJwk?.d) {
      const pair = await generateKeyPair('RS256', { extractable: true });
      privateJwk = {
        ...(await exportJWK(pair.privateKey)),
        kid: randomBytes(8).toString('hex'),
        alg: 'RS256',
      };
      if (keyFile) writeJsonFile(keyFile, privateJwk, 0o600);
    }
    const privateKey = (await importJWK(privateJwk, 'RS256')) as CryptoKey;
    const { kty, n, e, kid } = privateJwk;
    const publicJwk: JWK = { kty, n, e, kid, alg: 'RS256', use: 'sig' };

    const identitiesFile = dataDir && path.join(dataDir, APPLE_IDENTITIES_FILE);
    const stored = identitiesFile ? readJsonFile(identitiesFile) : undefined;
    const list = Array.isArray(stored)
      ? stored.filter((entry): entry is AppleTestIdentity => typeof entry?.sub === 'string')
      : firstIdentities();
    const standIn = new AppleStandIn(
      issuer,
      privateKey,
      publicJwk,
      new Map(list.map((entry) => [entry.sub, entry])),
      identitiesFile,
    );
    if (!Array.isArray(stored)) standIn.save();
    return standIn;
  }

  /** The published key set, as at Apple's keys address. */
  keySet(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  list(): AppleTestIdentity[] {
    return [...this.identities.values()];
  }

  get(sub: string): AppleTestIdentity | undefined {
    return this.identities.get(sub);
  }

  add(input: AppleTestIdentityInput): AppleTestIdentity {
    const made = identity(input);
    this.identities.set(made.sub, made);
    this.save();
    return made;
  }

  /** The address an identity shows a client: the relay one while the e-mail is hidden. */
  emailOf(entry: AppleTestIdentity): string {
    return entry.hide_email ? entry.relay_email : entry.email;
  }

  /** True the first time a client asks for the identity's name, as Apple gives it only once. */
  takeFirstNaming(entry: AppleTestIdentity, clientId: string): boolean {
    if (entry.named_for.includes(clientId)) return false;
    entry.named_for.push(clientId);
    this.save();
    return true;
  }

  /** An identity token as Apple's: RS256 under the stand-in's key id. */
  async sign(claims: AppleTokenClaims, lifetimeS = TOKEN_LIFETIME_S): Promise<string> {
    const { sub, aud, ...rest } = claims;
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      ...rest,
      ...(claims.email !== undefined && { email_verified: true }),
      nonce_supported: true,
      auth_time: now,
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid })
      .setIssuer(this.issuer)
      .setSubject(sub)
      .setAudience(aud)
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeS)
      .sign(this.privateKey);
  }

  private save(): void {
    if (this.identitiesFile) writeJsonFile(this.identitiesFile, this.list(), 0o644);
  }
}
