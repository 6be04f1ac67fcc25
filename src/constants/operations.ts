import { ERRORS, type ResourceKey } from './catalogue.js';

/**
 * How a reply is read: the common ladder, the account ladder (which names refused fields), or
 * not at all (logout always succeeds).
 */
export type Ladder = 'common' | 'account' | 'ignored';

export interface OperationSpec {
  endpoint: ResourceKey;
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

/** Every operation of the app, with its endpoint and failure texts. */
export const OPERATIONS = {
  'ApplicationService.getInboxUnseenCount': {
    endpoint: 'GETINBOXUNSEENCOUNT',
    ladder: 'common',
    validation: ERRORS.VALID_ERR,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'ApplicationService.addDevice': {
    endpoint: 'ADDDEVICE',
    ladder: 'common',
    validation: ERRORS.VALID_ERR,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'ApplicationService.addDeviceToExistingSession': {
    endpoint: 'ADDDEVICETOEXISTINGSESSION',
    ladder: 'common',
    validation: ERRORS.VALID_ERR,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'ApplicationService.isthereNewAnnouncememnt': {
    endpoint: 'GETPOPULARPOSTS',
    ladder: 'common',
    validation: ERRORS.VALID_ERR,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'ApplicationService.whatAboutUpdate': {
    endpoint: 'GETPOPULARPOSTS',
    ladder: 'common',
    validation: ERRORS.VALID_ERR,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'AskService.postnew': {
    endpoint: 'POST',
    ladder: 'common',
    validation: 'Post Validation Error',
    server: 'Unknown Post Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'AskService.getPopularPosts': {
    endpoint: 'GETPOPULARPOSTS',
    ladder: 'common',
    validation: 'Get Posts Validation Error',
    server: 'Unknown Get Posts Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.getBusinessDetail': {
    endpoint: 'GETCOLLECTIONDETAIL',
    ladder: 'common',
    validation: 'Get Detail of a Collection Validation Error',
    server: 'Unknown Get Collection Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'CollectionService.getPostsInCollection': {
    endpoint: 'GETPOSTSINCOLLECTION',
    ladder: 'common',
    validation: 'Get Posts in Collection Validation Error',
    server: 'Unknown Get Posts in Collection Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'CollectionService.getPopularPosts': {
    endpoint: 'GETPOPULARPOSTS',
    ladder: 'common',
    validation: 'Get Posts Validation Error',
    server: 'Unknown Get Posts Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.filterPosts': {
    endpoint: 'SEARCH',
    ladder: 'common',
    validation: 'Search Posts in Collection Validation Error',
    server: 'Unknown search Posts Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.removeFromCollection': {
    endpoint: 'REMOVEFROMCOLLECTION',
    ladder: 'common',
    validation: 'Remove From Collection Validation Error',
    server: 'Unknown Remove From Collection Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.getAllCollectionsOfAUser': {
    endpoint: 'GETCOLLECTIONS',
    ladder: 'common',
    validation: 'List Collection Validation Error',
    server: 'Unknown List Collection Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.addNewCollection': {
    endpoint: 'CREATECOLLECTION',
    ladder: 'common',
    validation: 'Add Collection Validation Error',
    server: 'Unknown Add Collection Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'CollectionService.lookUp': {
    endpoint: 'LOOKUP',
    ladder: 'common',
    validation: 'Look Up Validation Error',
    server: 'Unknown Look Up Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.addDescription': {
    endpoint: 'ADDDESCRIPTION',
    ladder: 'common',
    validation: 'Add Description Validation Error',
    server: 'Unknown Add Description Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.addContact': {
    endpoint: 'ADDCONTACT',
    ladder: 'common',
    validation: 'Add Contact Validation Error',
    server: 'Unknown Add Contact Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.addLogo': {
    endpoint: 'POST',
    ladder: 'common',
    validation: 'Link Logo Validation Error',
    server: 'Unknown Link Logo Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.addLocation': {
    endpoint: 'ADDCOLLECTIONLOCATION',
    ladder: 'common',
    validation: 'Add Location Validation Error',
    server: 'Unknown Add Location Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.makeCollectionPublic': {
    endpoint: 'CHANGEPRIVACY',
    ladder: 'common',
    validation: 'Making Collection Public Validation Error',
    server: 'Unknown Making Collcection Public Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.addPostToCollections': {
    endpoint: 'ADDPOSTTOCOLLECTIONS',
    ladder: 'common',
    validation: 'Add Post to Collections Validation Error',
    server: 'Unknown Add Post to Collections Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'PostService.addPostToCollections': {
    endpoint: 'ADDPOSTTOCOLLECTIONS',
    ladder: 'common',
    validation: 'Add Post to Collections Validation Error',
    server: 'Unknown Add Post to Collections Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.searchCollections': {
    endpoint: 'SEARCHCOLLECTIONS',
    ladder: 'common',
    validation: 'Search Shops Validation Error',
    server: 'Unknown Search Shops Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.changeCollectionStatus': {
    endpoint: 'CHANGEPRIVACY',
    ladder: 'common',
    validation: 'Change Album Status Validation Error',
    server: 'Change Album Status Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CollectionService.approveInCollection': {
    endpoint: 'APPROVEINCOLLECTION',
    ladder: 'common',
    validation: 'Approve In Collection Validation Error',
    server: 'Unknown Approve In Collection Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'CommentService.uploadComment': {
    endpoint: 'COMMENT',
    ladder: 'common',
    validation: ERRORS.VALID_ERR,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'CommentService.flagComment': {
    endpoint: 'FLAGCOMMENT',
    ladder: 'common',
    validation: ERRORS.VALID_ERR,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'CommentService.getComments': {
    endpoint: 'GETCOMMENTS',
    ladder: 'common',
    validation: ERRORS.VALID_ERR,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'CommentService.voteOrRemoveVoteOnComment': {
    endpoint: 'UPVOTEREMOVEVOTECOMMENT',
    ladder: 'common',
    validation: ERRORS.VALID_ERR,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'CommentService.deleteComment': {
    endpoint: 'DELETECOMMENT',
    ladder: 'common',
    validation: ERRORS.VALID_ERR,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'LoginService.loginUser': {
    endpoint: 'LOGIN',
    ladder: 'account',
    accountFields: ['email', 'password'],
    validation: ERRORS.UNKNOWN_VALID,
    server: 'Unknown Login Error in Server',
    offline: ERRORS.YOU_OFF,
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
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'LoginService.fbregisterUser': {
    endpoint: 'FACEBOOKLOGINSETUP',
    ladder: 'account',
    accountFields: ['username', 'password'],
    validation: ERRORS.UNKNOWN_VALID,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'NotificationService.getNotifications': {
    endpoint: 'GETNOTIFICATIONS',
    ladder: 'common',
    validation: 'Get Notification Validation Error',
    server: 'Unknown Get Notification Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'NotificationService.getActivityFeed': {
    endpoint: 'GETACTIVITYFEED',
    ladder: 'common',
    validation: 'Get Activity Feed Validation Error',
    server: 'Unknown Get Activity Feed Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'NotificationService.markNotifAsRead': {
    endpoint: 'MARKNOTIFASREAD',
    ladder: 'common',
    validation: 'Mark Read Validation Error',
    server: 'Unknown Mark Read Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'PostService.postnew': {
    endpoint: 'POST',
    ladder: 'common',
    validation: 'Post Validation Error',
    server: 'Unknown Post Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'PostService.deleteEntry': {
    endpoint: 'DELETEENTRY',
    ladder: 'common',
    validation: ERRORS.VALID_ERR,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'PostService.addAttachmentsToAPost': {
    endpoint: 'ADDATTACHMENTSTOAPOST',
    ladder: 'common',
    validation: ERRORS.VALID_ERR,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'PostService.editStatus': {
    endpoint: 'EDITSTATUS',
    ladder: 'common',
    validation: 'Edit Description Validation Error',
    server: 'Unknown Edit Description Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'PostService.editTitle': {
    endpoint: 'EDITTITLE',
    ladder: 'common',
    validation: 'Edit Title Validation Error',
    server: 'Unknown Edit Title Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'PostService.getOffer': {
    endpoint: 'GETPOST',
    ladder: 'common',
    validation: 'Get Post Validation Error',
    server: 'Unknown Get Post Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'PostService.addOffer': {
    endpoint: 'ADDOFFER',
    ladder: 'common',
    validation: 'Add Offer Validation Error',
    server: 'Unknown Add Offer Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'PostService.removeOffer': {
    endpoint: 'REMOVEOFFER',
    ladder: 'common',
    validation: 'Remove Offer Validation Error',
    server: 'Unknown Remove Offer Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'PostService.likeItem': {
    endpoint: 'LIKEITEM',
    ladder: 'common',
    validation: 'Like Validation Error',
    server: 'Like Post Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'PostService.unlikeItem': {
    endpoint: 'UNLIKEITEM',
    ladder: 'common',
    validation: 'Unlike Validation Error',
    server: 'Unlike Post Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'PostService.setTags': {
    endpoint: 'SETTAGS',
    ladder: 'common',
    validation: ERRORS.VALID_ERR,
    server: ERRORS.UNKNOWN_ERR_SERVER,
    offline: ERRORS.YOU_OFF,
  },
  'RateService.rate': {
    endpoint: 'RATE',
    ladder: 'common',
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
    offline: ERRORS.YOU_OFF,
  },
  'ShopService.buyItem': {
    endpoint: 'BUYITEM',
    ladder: 'common',
    validation: 'Buy Item Validation Error',
    server: 'Unknown Buy Item Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'ShopService.getTransactionList': {
    endpoint: 'GETRANSACTIONLIST',
    ladder: 'common',
    validation: 'Get Transaction list Validation Error',
    server: 'Unknown Get Transaction list Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'ShopService.getTransaction': {
    endpoint: 'GETRANSACTION',
    ladder: 'common',
    validation: 'Get Transaction Validation Error',
    server: 'Unknown Get Transaction Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'ShopService.completeTransaction': {
    endpoint: 'COMPLETETRANSACTION',
    ladder: 'common',
    validation: 'Complete Transaction Validation Error',
    server: 'Unknown complete Transaction Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'ShopService.updateStock': {
    endpoint: 'UPDATESTOCK',
    ladder: 'common',
    validation: 'Update Stock Validation Error',
    server: 'Unknown Update Stock Error in Server',
    offline: ERRORS.YOU_OFF,
  },
  'ShopService.getWallet': {
    endpoint: 'GETWALLET',
    ladder: 'common',
    validation: 'Get Wallet Validation Error',
    server: 'Unknown Get Wallet Error in Server',
    offline: ERRORS.OFF_MODE,
  },
  'ShopService.getWalletActivity': {
    endpoint: 'GETWALLETACTIVITY',
    ladder: 'common',
    validation: 'Get Wallet Activity Validation Error',
    server: 'Unknown Get Wallet  Activity Error in Server',
    offline: ERRORS.OFF_MODE,
  },
} as const satisfies Record<string, OperationSpec>;

export type OperationName = keyof typeof OPERATIONS;
