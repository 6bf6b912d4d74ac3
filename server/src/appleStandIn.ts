import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
} from 'node:crypto';
import path from 'node:path';

import { exportJWK, generateKeyPair, importJWK, type JWK, jwtVerify, SignJWT } from 'jose';

import { readJsonFile, writeJsonFile } from './jsonFile';

// The Apple stand-in keeps its signing key and test identities in the data folder, so tokens and
// accounts made with it survive a restart. Never used unless the stand-in setting is on.
export const APPLE_KEY_FILE = 'apple-stand-in-key.json';
export const APPLE_IDENTITIES_FILE = 'apple-test-identities.json';
/** The developer team's key the stand-in makes when none is set up, to sign client secrets with. */
export const APPLE_TEAM_KEY_FILE = 'apple-stand-in-team-key.json';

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

const CODE_LIFETIME_MS = 5 * 60_000;

interface IssuedCode {
  sub: string;
  clientId: string;
  expiresAt: number;
}

/** A refresh token the stand-in gave out, and whether it was revoked. */
export interface StandInToken {
  token: string;
  sub: string;
  clientId: string;
  revoked: boolean;
}

/** Why the token endpoint refuses, in Apple's words. */
export class StandInRefusal extends Error {
  constructor(readonly error: 'invalid_client' | 'invalid_grant' | 'unsupported_grant_type') {
    super(error);
  }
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
    /** The team's key: its public half checks client secrets; `ownTeamKey` is set when the stand-in made it. */
    private readonly teamPublicKey: KeyObject,
    readonly ownTeamKey: KeyObject | null,
  ) {}

  private readonly codes = new Map<string, IssuedCode>();
  private readonly refreshTokens = new Map<string, StandInToken>();

  /**
   * With a data folder the keys and identities are kept there; without, they last as long as the
   * process. `teamKeyPem` is the team key the backend signs client secrets with, when one is set up.
   */
  static async open(issuer: string, dataDir?: string, teamKeyPem = ''): Promise<AppleStandIn> {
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
    let ownTeamKey: KeyObject | null = null;
    if (!teamKeyPem) {
      const teamFile = dataDir && path.join(dataDir, APPLE_TEAM_KEY_FILE);
      const kept = teamFile ? (readJsonFile(teamFile) as { pem?: string } | undefined) : undefined;
      let pem = kept?.pem;
      if (!pem) {
        pem = generateKeyPairSync('ec', { namedCurve: 'P-256' })
          .privateKey.export({ format: 'pem', type: 'pkcs8' })
          .toString();
        if (teamFile) writeJsonFile(teamFile, { pem }, 0o600);
      }
      ownTeamKey = createPrivateKey(pem);
    }
    const standIn = new AppleStandIn(
      issuer,
      privateKey,
      publicJwk,
      new Map(list.map((entry) => [entry.sub, entry])),
      identitiesFile,
      createPublicKey(teamKeyPem || (ownTeamKey as KeyObject)),
      ownTeamKey,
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

  /** The one-use code a sign-in hands the app, good for five minutes. */
  issueCode(sub: string, clientId: string): string {
    const code = `c${randomBytes(16).toString('hex')}`;
    this.codes.set(code, { sub, clientId, expiresAt: Date.now() + CODE_LIFETIME_MS });
    return code;
  }

  /** Checks a client secret as Apple does: ES256 by the team's key, for this client and for Apple. */
  async checkClientSecret(secret: string, clientId: string): Promise<void> {
    try {
      const { payload } = await jwtVerify(secret, this.teamPublicKey, {
        algorithms: ['ES256'],
        audience: this.issuer,
        subject: clientId,
        requiredClaims: ['iss', 'iat', 'exp'],
      });
      if (!payload.iss) throw new Error('no team');
    } catch {
      throw new StandInRefusal('invalid_client');
    }
  }

  /** The token endpoint's grant: a code (once, by the client it was for) for a refresh token. */
  async exchange(form: Record<string, string | undefined>): Promise<Record<string, unknown>> {
    const clientId = form.client_id ?? '';
    await this.checkClientSecret(form.client_secret ?? '', clientId);
    if (form.grant_type !== 'authorization_code') throw new StandInRefusal('unsupported_grant_type');
    const issued = this.codes.get(form.code ?? '');
    this.codes.delete(form.code ?? '');
    if (!issued || issued.clientId !== clientId || issued.expiresAt < Date.now())
      throw new StandInRefusal('invalid_grant');
    const refreshToken = `r${randomBytes(24).toString('hex')}`;
    this.refreshTokens.set(refreshToken, { token: refreshToken, sub: issued.sub, clientId, revoked: false });
    return {
      access_token: `a${randomBytes(24).toString('hex')}`,
      token_type: 'Bearer',
      expires_in: 3600,
      refresh_token: refreshToken,
      id_token: await this.sign({ sub: issued.sub, aud: clientId }),
    };
  }

  /** The revoke endpoint: Apple answers 200 for any token once the client is known. */
  async revoke(form: Record<string, string | undefined>): Promise<void> {
    const clientId = form.client_id ?? '';
    await this.checkClientSecret(form.client_secret ?? '', clientId);
    const token = this.refreshTokens.get(form.token ?? '');
    if (token && token.clientId === clientId) token.revoked = true;
  }

  /** The refresh tokens given out for an identity, for tests and development. */
  tokensOf(sub: string): StandInToken[] {
    return [...this.refreshTokens.values()].filter((token) => token.sub === sub);
  }

  /** A server-to-server notification as Apple signs it: the event in the `events` claim, as JSON text. */
  async signNotification(sub: string, type: string, clientId: string): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ events: JSON.stringify({ type, sub, event_time: Date.now() }) })
      .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid })
      .setIssuer(this.issuer)
      .setAudience(clientId)
      .setIssuedAt(now)
      .setJti(randomBytes(8).toString('hex'))
      .sign(this.privateKey);
  }

  private save(): void {
    if (this.identitiesFile) writeJsonFile(this.identitiesFile, this.list(), 0o644);
  }
}
