/*
 * Sets up the OpenID provider for one browser client and one native client, and extends grants
 * without a consent screen. `createProvider` turns settings, keys, store and accounts into the
 * library's options and returns a provider that is not yet listening. A request's `audience`
 * passes through `defaultResource` to `getResourceServerInfo`, which accepts a single API and
 * makes its access tokens JWTs. `grantRequested` works on a pending interaction of that provider
 * and returns the id of the saved grant for the interaction's result.
 */
import Provider, {
  errors,
  type Configuration,
  type InteractionResults,
  type KoaContextWithOIDC,
} from 'oidc-provider';
import type { Config } from '../config.ts';
import type { AccountStore } from './accounts.ts';
import type { ProviderKeys } from './keys.ts';
import type { ProviderStore } from './store.ts';
import { messagePage, signOutPage } from './views.ts';

export interface ProviderDeps {
  config: Config;
  keys: ProviderKeys;
  store: ProviderStore;
  accounts: AccountStore;
}

/** The scopes every access token for the API may carry, as an Auth0 tenant gives them. */
const API_SCOPES = 'openid profile email offline_access';

/**
 * The OpenID provider behind Auth0's routes: a public browser client and a
 * public native client, both with PKCE, and the API as the one resource server
 * named by Auth0's `audience` parameter.
 */
export function createProvider({ config, keys, store, accounts }: ProviderDeps): Provider {
  const configuration: Configuration = {
    // The library asks for an adapter by model name, such as "Session" or "Grant", and each comes
    // from the same store.
    adapter: (name: string) => store.adapterFor(name),
    clients: [
      {
        client_id: config.webClientId,
        client_name: 'Dovrenal web',
        application_type: 'web',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: config.appOrigins.map((origin) => `${origin}/callback`),
        post_logout_redirect_uris: config.appOrigins,
      },
      {
        client_id: config.nativeClientId,
        client_name: 'Dovrenal app',
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [config.nativeRedirectUri],
        post_logout_redirect_uris: [config.nativeRedirectUri],
      },
    ],
    jwks: { keys: keys.signing as NonNullable<Configuration['jwks']>['keys'] },
    cookies: { keys: keys.cookieKeys },
    // Undefined tells the library that the subject has no account. The claims are built only when
    // they are asked for.
    async findAccount(_ctx, sub) {
      const account = accounts.bySub(sub);
      if (!account) return undefined;
      return { accountId: sub, claims: async () => accounts.claimsOf(account) };
    },
    claims: {
      openid: ['sub'],
      profile: ['name', 'nickname', 'picture', 'updated_at'],
      email: ['email', 'email_verified'],
    },
    scopes: ['openid', 'offline_access', 'profile', 'email'],
    // The browser library reads the profile from the ID token, as Auth0 puts it there.
    conformIdTokenClaims: false,
    extraParams: ['audience'],
    responseTypes: ['code'],
    pkce: { required: () => true },
    routes: {
      authorization: '/authorize',
      token: '/oauth/token',
      userinfo: '/userinfo',
      jwks: '/.well-known/jwks.json',
      end_session: '/v2/logout',
      revocation: '/oauth/revoke',
    },
    interactions: {
      url: (_ctx, interaction) => `/interaction/${interaction.uid}`,
    },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
      userinfo: { enabled: true },
      webMessageResponseMode: { enabled: true, ack: 'individual-draft-01' },
      rpInitiatedLogout: {
        enabled: true,
        async logoutSource(ctx, form) {
          ctx.type = 'html';
          ctx.body = signOutPage(form);
        },
        async postLogoutSuccessSource(ctx) {
          ctx.type = 'html';
          ctx.body = messagePage('Signed out', 'You are signed out. You can close this window.');
        },
      },
      resourceIndicators: {
        enabled: true,
        // Auth0's `audience` names the API; it becomes the resource indicator.
        async defaultResource(ctx: KoaContextWithOIDC) {
          // The parameter reaches this point only because `extraParams` names it; the library
          // drops parameters it doesn't know.
          const audience = (ctx.oidc.params as Record<string, unknown> | undefined)?.audience;
          // With a missing or empty audience no default resource is set, and the access token is
          // then not bound to the API.
          return typeof audience === 'string' && audience ? audience : undefined;
        },
        // Lets a token request that names no resource use the one granted at authorization.
        // Otherwise a code with the `openid` scope would yield a token for /userinfo instead of
        // the API.
        async useGrantedResource() {
          return true;
        },
        async getResourceServerInfo(_ctx, resourceIndicator) {
          // Compared as a whole string, so the configured audience with a slash added is already
          // refused as an invalid target.
          if (resourceIndicator !== config.audience) {
            throw new errors.InvalidTarget('unknown audience');
          }
          return {
            scope: API_SCOPES,
            audience: config.audience,
            accessTokenTTL: config.accessTokenTtl,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
    },
    // An Origin header has no trailing slash; `loadConfig` strips slashes from the configured
    // origins, so this exact comparison can match.
    clientBasedCORS: (_ctx, origin) => config.appOrigins.includes(origin),
    // The default refuses refresh tokens for tokens bound to an audience.
    async issueRefreshToken(_ctx, client, code) {
      // Both conditions must hold: a sign-in with "openid profile email" gets no refresh token,
      // although both clients are allowed the grant type.
      return client.grantTypeAllowed('refresh_token') && code.scopes.has('offline_access');
    },
    ttl: {
      AccessToken: config.accessTokenTtl,
      IdToken: config.accessTokenTtl,
      AuthorizationCode: 60,
      Interaction: 60 * 60,
      Session: 14 * 24 * 60 * 60,
      Grant: 14 * 24 * 60 * 60,
      RefreshToken: 14 * 24 * 60 * 60,
    },
    async renderError(ctx, out) {
      ctx.type = 'html';
      ctx.body = messagePage(
        'Something went wrong',
        `${out.error}: ${out.error_description ?? ''}`,
      );
    },
  };

  const provider = new Provider(config.issuer, configuration);
  provider.on('server_error', (_ctx, error) => {
    console.error('identity provider error:', error);
  });
  return provider;
}

type InteractionDetails = Awaited<ReturnType<Provider['interactionDetails']>>;

/**
 * First-party clients get what they ask for: the grant is widened to the
 * requested scopes and resource scopes without a consent screen.
 */
export async function grantRequested(
  provider: Provider,
  config: Config,
  details: InteractionDetails,
  accountId: string,
): Promise<InteractionResults['consent']> {
  const { params, prompt } = details;
  const clientId = String(params.client_id);
  // A found grant is reused only if it belongs to this account and this client. When another
  // person signs in, a new grant is made, so permissions never move between accounts.
  const existing = details.grantId ? await provider.Grant.find(details.grantId) : undefined;
  const grant =
    existing && existing.accountId === accountId && existing.clientId === clientId
      ? existing
      : new provider.Grant({ accountId, clientId });

  const scope = typeof params.scope === 'string' ? params.scope : '';
  if (scope) grant.addOIDCScope(scope);
  // The prompt lists what the grant still lacks. Either entry may be absent, hence the fallbacks
  // here and in the loop below.
  const missingClaims = prompt.details.missingOIDCClaims as string[] | undefined;
  if (missingClaims?.length) grant.addOIDCClaims(missingClaims);
  const missingResourceScopes = prompt.details.missingResourceScopes as
    Record<string, string[]> | undefined;
  for (const [indicator, scopes] of Object.entries(missingResourceScopes ?? {})) {
    grant.addResourceScope(indicator, scopes);
  }
  // Grants the requested scopes for the API even if the prompt listed none as missing. With
  // "openid profile" and the configured audience, both go to the API; a different audience adds
  // nothing here.
  if (params.audience === config.audience && scope) {
    grant.addResourceScope(config.audience, scope);
  }
  // Additions stay in memory until `save`, which stores the grant and returns its id.
  return { grantId: await grant.save() };
}
