// The GraphQL schema of the local backend: exactly the fields, arguments and shapes the shell's documents use.
import {
  GraphQLBoolean,
  GraphQLEnumType,
  GraphQLError,
  GraphQLID,
  GraphQLInputObjectType,
  GraphQLInt,
  GraphQLList,
  GraphQLNonNull,
  type GraphQLNullableType,
  GraphQLObjectType,
  GraphQLScalarType,
  GraphQLSchema,
  GraphQLString,
  Kind,
  type SelectionSetNode,
  type ValidationContext,
  type ValidationRule,
  type ValueNode,
  valueFromASTUntyped,
} from "graphql";
import { AccountError, type Accounts, type DeviceLoginInput, type LinkAccountInput } from "./accounts";
import type { BackendSettings } from "./settings";

/**
 * Built by runGraphql for each request that passes validation and handed to the resolvers as their
 * third argument.
 */
export interface RequestContext {
  readonly accounts: Accounts;
  /**
   * Settings updates replace the settings object instead of changing it, so a running request
   * keeps the values it started with.
   */
  readonly settings: Readonly<BackendSettings>;
  /** The "Authorization" header as received, if any. */
  readonly authorization: string | undefined;
}

/**
 * GraphQL types accept null unless wrapped. A wrapped argument must be sent, and a wrapped result
 * field that turns out null becomes an error on its parent instead of a silent null.
 */
const nonNull = <T extends GraphQLNullableType>(type: T) => new GraphQLNonNull(type);

/** Integers beyond 32 bits: terms release times may be epoch milliseconds. */
const LongScalar = new GraphQLScalarType<number, number>({
  name: "Long",
  description: "A whole number within JavaScript's safe integer range.",
  // Runs on outgoing values such as datetimeVop. Number.isSafeInteger does not convert, so 1.5 and
  // the text "12" are refused alike.
  serialize(value) {
    if (Number.isSafeInteger(value)) return value as number;
    throw new GraphQLError(`Long cannot represent ${String(value)}`);
  },
  // Runs on values that arrive through the request's variables, already decoded from JSON, under
  // the same rule as serialize.
  parseValue(value) {
    if (Number.isSafeInteger(value)) return value as number;
    throw new GraphQLError(`Long cannot represent ${JSON.stringify(value)}`);
  },
  parseLiteral(ast) {
    // The literal arrives as text, so "1700000000000" becomes that number. Other literal kinds
    // become NaN and fail the next check. 9007199254740993 rounds to 9007199254740992, which lies
    // just past the safe range, so it is refused instead of being stored slightly changed.
    const value = ast.kind === Kind.INT ? Number(ast.value) : Number.NaN;
    if (Number.isSafeInteger(value)) return value;
    throw new GraphQLError("Long must be a whole number within the safe integer range", { nodes: ast });
  },
});

/** Ad units are free-form objects the shell reads a few keys from, so they travel as opaque JSON. */
const JsonScalar = new GraphQLScalarType({
  name: "JSON",
  description: "Any JSON value.",
  serialize: (value) => value,
  parseValue: (value) => value,
  // Turns a literal written in the document into plain JavaScript values, filling in variables
  // used inside it.
  parseLiteral: (ast: ValueNode, variables) => valueFromASTUntyped(ast, variables),
});

/**
 * Fields wrapped in nonNull must be present and not null, or the request fails before the resolver
 * runs; the others may be left out or sent as null.
 */
const RegisterOrLoginDeviceInput = new GraphQLInputObjectType({
  name: "RegisterOrLoginDeviceInput",
  fields: {
    deviceUuid: { type: GraphQLString },
    lang: { type: nonNull(GraphQLString) },
    groupId: { type: GraphQLInt },
    platform: { type: nonNull(GraphQLString) },
    currency: { type: GraphQLString },
    acceptVop: { type: LongScalar },
    appsFlyerId: { type: GraphQLString },
    country: { type: nonNull(GraphQLString) },
    deviceName: { type: nonNull(GraphQLString) },
    appleIdentityToken: { type: nonNull(GraphQLString) },
    googleIdToken: { type: nonNull(GraphQLString) },
    deviceSecret: { type: GraphQLString },
    useForMarketingPurposes: { type: nonNull(GraphQLBoolean) },
  },
});

/**
 * There are no field resolvers here, so each field is read from the property of the same name on
 * the object that accounts.registerOrLogin returns.
 */
const RegisterOrLoginDeviceResult = new GraphQLObjectType({
  name: "RegisterOrLoginDeviceResult",
  fields: {
    userId: { type: nonNull(GraphQLID) },
    accessToken: { type: GraphQLString },
    deviceSecret: { type: GraphQLString },
    music: { type: nonNull(GraphQLBoolean) },
  },
});

/**
 * The source object is the whole settings object, read by property name, so these names must match
 * the keys of BackendSettings. Only the fields listed here can be queried; gameToken, for one,
 * stays inside.
 */
const GameStatus = new GraphQLObjectType<Readonly<BackendSettings>>({
  name: "GameStatus",
  fields: {
    androidVersion: { type: GraphQLString },
    datetimeVop: { type: nonNull(LongScalar) },
    iosVersion: { type: GraphQLString },
  },
});

/**
 * With empty definitions each value stands for its own name, so accounts.link has to return
 * exactly one of these three texts; another value fails when the result is written out.
 */
const LinkStatus = new GraphQLEnumType({
  name: "LinkStatus",
  values: { LINKED: {}, LINKED_WITH_RELOAD: {}, CONFLICTED: {} },
});

const LinkAccountResult = new GraphQLObjectType({
  name: "LinkAccountResult",
  fields: {
    linkStatus: { type: nonNull(LinkStatus) },
    conflictedUserId: { type: GraphQLID },
  },
});

/**
 * Read from the settings object like GameStatus. The four nullable options hand a null setting
 * through as null, so the client can tell "not set" from false or 0.
 */
const VideoAdsConfig = new GraphQLObjectType<Readonly<BackendSettings>>({
  name: "VideoAdsConfig",
  fields: {
    adUnits: { type: nonNull(new GraphQLList(nonNull(JsonScalar))) },
    preloadRewarded: { type: GraphQLBoolean },
    preloadInterstitials: { type: GraphQLBoolean },
    automaticLoadOnFailedAd: { type: GraphQLBoolean },
    failedLoadRetries: { type: GraphQLInt },
  },
});

/** Account errors become GraphQL errors whose extensions carry the code. */
function guarded<A, R>(resolve: (args: A, context: RequestContext) => R) {
  // The returned function drops the source value, which the root fields here do not need. It
  // catches only what resolve throws directly; a rejected promise would slip past the try, so
  // wrapped resolvers must stay synchronous.
  return (_source: unknown, args: A, context: RequestContext): R => {
    try {
      return resolve(args, context);
    } catch (error) {
      // Only refusals by the accounts code get a code in their extensions. Other errors are
      // rethrown unchanged, and GraphQL execution reports them without one.
      if (error instanceof AccountError) throw new GraphQLError(error.message, { extensions: { code: error.code } });
      throw error;
    }
  };
}

/**
 * Call this inside a guarded resolver, so that an AccountError thrown for the header reaches the
 * client with its code.
 */
const currentUser = (context: RequestContext) => context.accounts.userForAuthorization(context.authorization);

/**
 * One definition serves both Query and Mutation, which keeps the two entries identical.
 */
const getGameStatus = {
  type: nonNull(GameStatus),
  resolve: (_source: unknown, _args: unknown, context: RequestContext) => context.settings,
};

const Query = new GraphQLObjectType<unknown, RequestContext>({
  name: "Query",
  fields: {
    getVideoAdsGetConfig: {
      type: nonNull(VideoAdsConfig),
      resolve: (_source, _args, context) => context.settings,
    },
    getGameStatus,
  },
});

const Mutation = new GraphQLObjectType<unknown, RequestContext>({
  name: "Mutation",
  fields: {
    registerOrLoginDevice: {
      type: nonNull(RegisterOrLoginDeviceResult),
      args: { loginDeviceInput: { type: nonNull(RegisterOrLoginDeviceInput) } },
      resolve: guarded((args: { loginDeviceInput: DeviceLoginInput }, context) =>
        context.accounts.registerOrLogin(args.loginDeviceInput),
      ),
    },
    // A mutation as well as a query, because the shell sends it as a mutation.
    getGameStatus,
    linkAccount: {
      type: nonNull(LinkAccountResult),
      args: {
        googleIdToken: { type: GraphQLString },
        appleIdentityToken: { type: GraphQLString },
        withOverride: { type: GraphQLBoolean },
        withExist: { type: GraphQLBoolean },
      },
      resolve: guarded((args: Partial<LinkAccountInput>, context) =>
        context.accounts.link(currentUser(context), {
          googleIdToken: args.googleIdToken ?? null,
          appleIdentityToken: args.appleIdentityToken ?? null,
          withOverride: args.withOverride ?? null,
          withExist: args.withExist ?? null,
        }),
      ),
    },
    setFcmToken: {
      type: nonNull(GraphQLBoolean),
      args: { fcmToken: { type: nonNull(GraphQLString) } },
      resolve: guarded((args: { fcmToken: string }, context) => {
        // The user is looked up before setPushToken is entered, so a refused login stores nothing.
        // Refusals are thrown, which is why the field never answers false.
        context.accounts.setPushToken(currentUser(context), args.fcmToken);
        return true;
      }),
    },
    setGroupId: {
      type: nonNull(GraphQLBoolean),
      args: { groupId: { type: nonNull(GraphQLInt) } },
      resolve: guarded((args: { groupId: number }, context) => {
        context.accounts.setGroupId(currentUser(context), args.groupId);
        return true;
      }),
    },
  },
});

/**
 * Validation and execution in runGraphql both use this one schema object.
 */
export const backendSchema = new GraphQLSchema({ query: Query, mutation: Mutation });

/**
 * A request logs in one device at most: without this, one document with many aliased
 * `registerOrLoginDevice` fields would register as many users at once.
 */
export const singleDeviceLoginRule: ValidationRule = (context: ValidationContext) => ({
  // Counts per operation, not per document, because a request executes just one of the operations
  // its document holds.
  OperationDefinition(operation) {
    const count = rootFieldCount(context, operation.selectionSet, "registerOrLoginDevice", new Set());
    // Two aliased logins such as a and b in one operation give a count of 2 and are reported.
    // runGraphql stops on any validation error, so neither of them runs.
    if (count > 1) {
      context.reportError(
        new GraphQLError(
          `TOO_MANY_DEVICE_LOGINS: an operation may hold one registerOrLoginDevice field, not ${count}`,
          { nodes: operation, extensions: { code: "TOO_MANY_DEVICE_LOGINS" } },
        ),
      );
    }
  },
});

/** Fields of that name at the root, also those reached through fragments there. */
function rootFieldCount(
  context: ValidationContext,
  selections: SelectionSetNode,
  name: string,
  seenFragments: Set<string>,
): number {
  let count = 0;
  for (const selection of selections.selections) {
    if (selection.kind === Kind.FIELD) {
      // Compares the field's real name, not its alias. The selections below a field are not
      // entered, since only root fields matter here.
      if (selection.name.value === name) count += 1;
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      // An inline fragment has no name and cannot form a cycle by itself, so the set is passed on
      // unchanged.
      count += rootFieldCount(context, selection.selectionSet, name, seenFragments);
    } else {
      const fragmentName = selection.name.value;
      // A fragment spread twice still runs its fields once per spread; only cycles are cut.
      if (seenFragments.has(fragmentName)) continue;
      // A spread of an undefined fragment adds nothing here; the standard rules that run alongside
      // report it.
      const fragment = context.getFragment(fragmentName);
      if (fragment) {
        // Each branch gets its own copy of the set, so it holds the fragments on the current path,
        // not all those met so far. If F holds one login, two spreads of F side by side count 2,
        // while a spread of F inside F is skipped and the recursion ends.
        count += rootFieldCount(context, fragment.selectionSet, name, new Set([...seenFragments, fragmentName]));
      }
    }
  }
  return count;
}
