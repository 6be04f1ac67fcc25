/*
 * Builds the table that gives each named operation its endpoint key, the way its reply is read and
 * the text for each sort of failure. `ENTRIES` lists only what is particular to an operation, and
 * `OPERATIONS` lays each entry over the defaults once, when the module loads. Lookups therefore
 * find a ladder and the three basic texts on every record without any fallback of their own. The
 * names are taken from the keys of `ENTRIES`, so a new entry extends the table and the type
 * together.
 */
import { ERRORS, type ResourceKey } from './catalogue.js';

/**
 * How a reply is read: the common ladder, the account ladder (which names refused fields), or
 * not at all (logout always succeeds).
 */
export type Ladder = 'common' | 'account' | 'ignored';

/**
 * The complete record, as found in `OPERATIONS`. The endpoint comes from the entry itself; ladder,
 * validation, server and offline come from `DEFAULTS` when the entry is silent. The optional
 * members have no default, so code that reads them must expect undefined. For example,
 * `PostService.setTags` names just its endpoint and ends up with the common ladder, `VALID_ERR`,
 * `UNKNOWN_ERR_SERVER` and `YOU_OFF`. A new required member added here stops `DEFAULTS` from
 * compiling until it is given a value there.
 */
export interface OperationSpec {
  /**
   * A key into the catalogue, not an address, and it has to match the catalogue's spelling
   * exactly, as `GETRANSACTION` does. It has no default, so an entry without it does not compile.
   * It does not identify an operation: `POST` serves both `postnew` operations and `addLogo`, and
   * `GETPOPULARPOSTS` serves the update check and the announcement check as well as two post
   * lists. Anything kept per operation must therefore be keyed by the operation's name.
   */
  endpoint: ResourceKey;
  /**
   * Decides whether the account members below matter. The four login and registration entries
   * choose `account` and list their fields in order of precedence: when
   * `RegisterService.registerUser` has both username and password refused, the username's message
   * is shown, because it is named earlier. The type does not link the ladder to `accountFields`,
   * so an entry that changes one needs a look at the other. Logout is the one `ignored` entry, and
   * its three texts are the same.
   */
  ladder: Ladder;
  /** Account ladder: the fields whose validation message is shown, first named wins. */
  accountFields?: readonly string[];
  /** Account ladder: fixed texts for some refused fields, in place of the service's message. */
  accountFieldTexts?: Readonly<Record<string, string>>;
  /** Text when the service refuses with a ValidationError. */
  validation: string;
  /** Text when the service refuses with neither a message nor a ValidationError. */
  server: string;
  /** Text when no reply arrives. */
  offline: string;
  /** One text for every request that fails (no reply or a failure status), in place of the ladder's. */
  anyFailure?: string;
}

/** The social login's refusal of the e-mail, which its callers recognise. */
export const FB_EMAIL_ERROR = 'fb email error';

/** What an operation is unless its entry says otherwise. */
const DEFAULTS = {
  ladder: 'common',
  validation: ERRORS.VALID_ERR,
  server: ERRORS.UNKNOWN_ERR_SERVER,
  offline: ERRORS.YOU_OFF,
} as const satisfies Omit<OperationSpec, 'endpoint'>;

/** An operation's endpoint and whatever of it differs from `DEFAULTS`. */
type OperationEntry = Pick<OperationSpec, 'endpoint'> & Partial<Omit<OperationSpec, 'endpoint'>>;

/**
 * Keys are written as service, dot, method, and two services may list the same call separately, as
 * with `addPostToCollections`. The merge is shallow and the entry wins: `PostService.getOffer`
 * replaces the three texts but keeps the common ladder. Leave a member out to get its default; an
 * explicit undefined would be spread over it. `as const satisfies` checks each entry's shape while
 * keeping the literal keys, which a plain `Record<string, …>` annotation would widen to string.
 * `RateService.rate` repeats one text in `offline` and `anyFailure`, so change both together.
 */
const ENTRIES = {
  'ApplicationService.getInboxUnseenCount': { endpoint: 'GETINBOXUNSEENCOUNT' },
  'ApplicationService.addDevice': { endpoint: 'ADDDEVICE' },
  'ApplicationService.addDeviceToExistingSession': { endpoint: 'ADDDEVICETOEXISTINGSESSION' },
  'ApplicationService.isthereNewAnnouncememnt': { endpoint: 'GETPOPULARPOSTS' },
  'ApplicationService.whatAboutUpdate': { endpoint: 'GETPOPULARPOSTS' },
  'AskService.postnew': {
    endpoint: 'POST',
    validation: 'Post Validation Error',
    server: 'Unknown Post Error in Server',
  },
  'AskService.getPopularPosts': {
    endpoint: 'GETPOPULARPOSTS',
    validation: 'Get Posts Validation Error',
    server: 'Unknown Get Posts Error in Server',
  },
  'CollectionService.getBusinessDetail': {
    endpoint: 'GETCOLLECTIONDETAIL',
    validation: 'Get Detail of a Collection Validation Error',
    server: 'Unknown Get Collection Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'CollectionService.getPostsInCollection': {
    endpoint: 'GETPOSTSINCOLLECTION',
    validation: 'Get Posts in Collection Validation Error',
    server: 'Unknown Get Posts in Collection Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'CollectionService.getPopularPosts': {
    endpoint: 'GETPOPULARPOSTS',
    validation: 'Get Posts Validation Error',
    server: 'Unknown Get Posts Error in Server',
  },
  'CollectionService.filterPosts': {
    endpoint: 'SEARCH',
    validation: 'Search Posts in Collection Validation Error',
    server: 'Unknown search Posts Error in Server',
  },
  'CollectionService.removeFromCollection': {
    endpoint: 'REMOVEFROMCOLLECTION',
    validation: 'Remove From Collection Validation Error',
    server: 'Unknown Remove From Collection Error in Server',
  },
  'CollectionService.getAllCollectionsOfAUser': {
    endpoint: 'GETCOLLECTIONS',
    validation: 'List Collection Validation Error',
    server: 'Unknown List Collection Error in Server',
  },
  'CollectionService.addNewCollection': {
    endpoint: 'CREATECOLLECTION',
    validation: 'Add Collection Validation Error',
    server: 'Unknown Add Collection Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'CollectionService.lookUp': {
    endpoint: 'LOOKUP',
    validation: 'Look Up Validation Error',
    server: 'Unknown Look Up Error in Server',
  },
  'CollectionService.addDescription': {
    endpoint: 'ADDDESCRIPTION',
    validation: 'Add Description Validation Error',
    server: 'Unknown Add Description Error in Server',
  },
  'CollectionService.addContact': {
    endpoint: 'ADDCONTACT',
    validation: 'Add Contact Validation Error',
    server: 'Unknown Add Contact Error in Server',
  },
  'CollectionService.addLogo': {
    endpoint: 'POST',
    validation: 'Link Logo Validation Error',
    server: 'Unknown Link Logo Error in Server',
  },
  'CollectionService.addLocation': {
    endpoint: 'ADDCOLLECTIONLOCATION',
    validation: 'Add Location Validation Error',
    server: 'Unknown Add Location Error in Server',
  },
  'CollectionService.makeCollectionPublic': {
    endpoint: 'CHANGEPRIVACY',
    validation: 'Making Collection Public Validation Error',
    server: 'Unknown Making Collcection Public Error in Server',
  },
  'CollectionService.addPostToCollections': {
    endpoint: 'ADDPOSTTOCOLLECTIONS',
    validation: 'Add Post to Collections Validation Error',
    server: 'Unknown Add Post to Collections Error in Server',
  },
  'PostService.addPostToCollections': {
    endpoint: 'ADDPOSTTOCOLLECTIONS',
    validation: 'Add Post to Collections Validation Error',
    server: 'Unknown Add Post to Collections Error in Server',
  },
  'CollectionService.searchCollections': {
    endpoint: 'SEARCHCOLLECTIONS',
    validation: 'Search Shops Validation Error',
    server: 'Unknown Search Shops Error in Server',
  },
  'CollectionService.changeCollectionStatus': {
    endpoint: 'CHANGEPRIVACY',
    validation: 'Change Album Status Validation Error',
    server: 'Change Album Status Error in Server',
  },
  'CollectionService.approveInCollection': {
    endpoint: 'APPROVEINCOLLECTION',
    validation: 'Approve In Collection Validation Error',
    server: 'Unknown Approve In Collection Error in Server',
  },
  'CommentService.uploadComment': { endpoint: 'COMMENT' },
  'CommentService.flagComment': { endpoint: 'FLAGCOMMENT' },
  'CommentService.getComments': { endpoint: 'GETCOMMENTS' },
  'CommentService.voteOrRemoveVoteOnComment': { endpoint: 'UPVOTEREMOVEVOTECOMMENT' },
  'CommentService.deleteComment': { endpoint: 'DELETECOMMENT' },
  'LoginService.loginUser': {
    endpoint: 'LOGIN',
    ladder: 'account',
    accountFields: ['email', 'password'],
    validation: ERRORS.UNKNOWN_VALID,
    server: 'Unknown Login Error in Server',
  },
  'LoginService.logoutUser': {
    endpoint: 'LOGOUT',
    ladder: 'ignored',
    validation: ERRORS.LOGOUT,
    server: ERRORS.LOGOUT,
    offline: ERRORS.LOGOUT,
  },
  'LoginService.fblogin': {
    endpoint: 'FACEBOOKLOGIN',
    ladder: 'account',
    accountFields: ['email', 'password'],
    accountFieldTexts: { email: FB_EMAIL_ERROR },
    validation: ERRORS.UNKNOWN_VALID,
  },
  'LoginService.fbregisterUser': {
    endpoint: 'FACEBOOKLOGINSETUP',
    ladder: 'account',
    accountFields: ['username', 'password'],
    validation: ERRORS.UNKNOWN_VALID,
  },
  'NotificationService.getNotifications': {
    endpoint: 'GETNOTIFICATIONS',
    validation: 'Get Notification Validation Error',
    server: 'Unknown Get Notification Error in Server',
  },
  'NotificationService.getActivityFeed': {
    endpoint: 'GETACTIVITYFEED',
    validation: 'Get Activity Feed Validation Error',
    server: 'Unknown Get Activity Feed Error in Server',
  },
  'NotificationService.markNotifAsRead': {
    endpoint: 'MARKNOTIFASREAD',
    validation: 'Mark Read Validation Error',
    server: 'Unknown Mark Read Error in Server',
  },
  'PostService.postnew': {
    endpoint: 'POST',
    validation: 'Post Validation Error',
    server: 'Unknown Post Error in Server',
  },
  'PostService.deleteEntry': { endpoint: 'DELETEENTRY' },
  'PostService.addAttachmentsToAPost': { endpoint: 'ADDATTACHMENTSTOAPOST' },
  'PostService.editStatus': {
    endpoint: 'EDITSTATUS',
    validation: 'Edit Description Validation Error',
    server: 'Unknown Edit Description Error in Server',
  },
  'PostService.editTitle': {
    endpoint: 'EDITTITLE',
    validation: 'Edit Title Validation Error',
    server: 'Unknown Edit Title Error in Server',
  },
  'PostService.getOffer': {
    endpoint: 'GETPOST',
    validation: 'Get Post Validation Error',
    server: 'Unknown Get Post Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'PostService.addOffer': {
    endpoint: 'ADDOFFER',
    validation: 'Add Offer Validation Error',
    server: 'Unknown Add Offer Error in Server',
  },
  'PostService.removeOffer': {
    endpoint: 'REMOVEOFFER',
    validation: 'Remove Offer Validation Error',
    server: 'Unknown Remove Offer Error in Server',
  },
  'PostService.likeItem': {
    endpoint: 'LIKEITEM',
    validation: 'Like Validation Error',
    server: 'Like Post Error in Server',
  },
  'PostService.unlikeItem': {
    endpoint: 'UNLIKEITEM',
    validation: 'Unlike Validation Error',
    server: 'Unlike Post Error in Server',
  },
  'PostService.setTags': { endpoint: 'SETTAGS' },
  'RateService.rate': {
    endpoint: 'RATE',
    validation: 'Parameters Validation Error',
    server: 'Unknown error in Server while commenting',
    offline: "Sorry, Can't upload new rating. Please check your internet connection ",
    anyFailure: "Sorry, Can't upload new rating. Please check your internet connection ",
  },
  'RegisterService.registerUser': {
    endpoint: 'REGISTER',
    ladder: 'account',
    accountFields: ['email', 'username', 'password'],
    validation: ERRORS.UNKNOWN_VALID,
    server: 'Unknown Registration Error in Server',
  },
  'ShopService.buyItem': {
    endpoint: 'BUYITEM',
    validation: 'Buy Item Validation Error',
    server: 'Unknown Buy Item Error in Server',
  },
  'ShopService.getTransactionList': {
    endpoint: 'GETRANSACTIONLIST',
    validation: 'Get Transaction list Validation Error',
    server: 'Unknown Get Transaction list Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'ShopService.getTransaction': {
    endpoint: 'GETRANSACTION',
    validation: 'Get Transaction Validation Error',
    server: 'Unknown Get Transaction Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'ShopService.completeTransaction': {
    endpoint: 'COMPLETETRANSACTION',
    validation: 'Complete Transaction Validation Error',
    server: 'Unknown complete Transaction Error in Server',
  },
  'ShopService.updateStock': {
    endpoint: 'UPDATESTOCK',
    validation: 'Update Stock Validation Error',
    server: 'Unknown Update Stock Error in Server',
  },
  'ShopService.getWallet': {
    endpoint: 'GETWALLET',
    validation: 'Get Wallet Validation Error',
    server: 'Unknown Get Wallet Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'ShopService.getWalletActivity': {
    endpoint: 'GETWALLETACTIVITY',
    validation: 'Get Wallet Activity Validation Error',
    server: 'Unknown Get Wallet  Activity Error in Server',
    offline: ERRORS.OFF_MODE,
  },
} as const satisfies Record<string, OperationEntry>;

/**
 * The union of the keys above, so a misspelt operation name fails to compile wherever this type is
 * asked for. Renaming an entry changes the type and the runtime key at once, and the spelling is
 * part of the name, as in `isthereNewAnnouncememnt`. `Object.fromEntries` forgets which keys it
 * was given, so the table below needs a cast to get them back. The compiler does not check that
 * cast; it holds because the mapping keeps each key and drops none.
 */
export type OperationName = keyof typeof ENTRIES;

/** Every operation of the app, with its endpoint and failure texts. */
export const OPERATIONS = Object.fromEntries(
  Object.entries(ENTRIES).map(([name, entry]) => [name, { ...DEFAULTS, ...entry }]),
) as Record<OperationName, OperationSpec>;
