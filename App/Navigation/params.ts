/**
 * The parameters of every route, one list per navigator: the root stack and the home drawer.
 * A screen reads its own record; whoever navigates to it must pass that record. Parameters are
 * data, except the three callbacks the screens are opened with (the dashboard's reload for the
 * listing, the image editor's save action, the way back to the sharable photos).
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AssetId } from '../Store/Attribute';
import type { ImageRecord } from '../Store/attributeHelpers';
import type { HOME_STACK, SCREEN_KEYS } from './ScreenKeys';

/** The asset listing of a template, opened from the dashboard. */
export interface AttributeScreenParams {
  /** The template's id. */
  id: string;
  /** The template's name. */
  name: string;
  equipment_code: string;
  equipment_name: string;
  system_code: string;
  system_no: string;
  /** Starts the dashboard's reload. */
  refreshHandler: () => void;
}

/** The listing a new asset is added to, refreshed once the addition is made. */
export interface AddAssetSuccessParams {
  id: AssetId;
  assetTemplateId: AssetId;
  equipmentCode?: string;
  systemCode?: string;
}

/**
 * The asset form, opened to add an asset (`mode` "Add"), to edit one (as listed, or as queued
 * offline with `isOfflineFlow`), or to look at one (`isView`).
 */
export interface EditAssetsParams {
  /** "Edit" when absent. */
  mode?: 'Add' | 'Edit';
  /** The queued record's operation; "edit_asset" when absent. */
  operation?: 'edit_asset' | 'add_asset';
  isOfflineFlow?: boolean;
  isView?: boolean;
  assetId?: AssetId;
  /** The template id of the asset. */
  assetInstanceId?: AssetId;
  /** The template a new asset is added to. */
  assetTemplateId?: AssetId;
  assetCode?: string;
  equipmentDescription?: string;
  systemNo?: string;
  addAssetSuccessParams?: AddAssetSuccessParams;
  /** In view mode from the sharable photos: back to them. */
  backToSharableImage?: () => void;
}

/** The image editor: the image, where it stands in its caller's list, and how to save it. */
export interface EditImageParams {
  /** Its `annotation` may be a list or JSON text. */
  imageItem: ImageRecord;
  index: number;
  assetId: AssetId;
  /** May be "". */
  assetCode: string;
  /** Puts the edited image back at its place in the caller's list. */
  saveImages: (image: ImageRecord, index: number) => void;
}

/** The photos of the system and building an asset may share, opened from its listing row. */
export interface SharableImageParams {
  assetId: AssetId;
  assetInstanceId: AssetId;
  assetCode: string;
  equipmentDescription?: string;
  assetTemplateInnerItemStorageId: string;
  functionalLocation?: string;
  /** The asset's record from the offline package, or an empty list. */
  sharableImages: Record<string, unknown> | [];
  systemNo?: string;
}

/** The screens of the home drawer; none takes parameters. */
export type HomeDrawerParamList = {
  [SCREEN_KEYS.TEMPLATE_SCREEN]: undefined;
  [SCREEN_KEYS.DOWNLOAD_ASSETS_SCREEN]: undefined;
  [SCREEN_KEYS.SYNCING_SCREEN]: undefined;
};

/** The root stack. */
export type RootStackParamList = {
  [SCREEN_KEYS.SIGN_IN_SCREEN]: undefined;
  [HOME_STACK]: NavigatorScreenParams<HomeDrawerParamList> | undefined;
  [SCREEN_KEYS.EDIT_ASSETS_SCREEN]: EditAssetsParams;
  [SCREEN_KEYS.EDIT_IMAGE_SCREEN]: EditImageParams;
  [SCREEN_KEYS.SHARABLE_IMAGE_SCREEN]: SharableImageParams;
  [SCREEN_KEYS.ATTRIBUTE_SCREEN]: AttributeScreenParams;
  [SCREEN_KEYS.DOWNLOAD_ASSETS_SCREEN]: undefined;
};

export type RootRouteName = keyof RootStackParamList;

/**
 * Every route a navigation by name can reach, from the current screen outwards, with its
 * parameters ("DOWNLOAD_ASSETS_SCREEN" is in both navigators, without parameters in either).
 */
export type AppRouteParams = RootStackParamList & HomeDrawerParamList;

export type AppRouteName = keyof AppRouteParams;

/** The arguments of a navigation to `R`: its parameters, which may be left out when it has none. */
export type NavigateArgs<R extends AppRouteName> = undefined extends AppRouteParams[R]
  ? [routeName: R, params?: AppRouteParams[R]]
  : [routeName: R, params: AppRouteParams[R]];

/** The properties of a screen of the root stack. */
export type RootStackScreenProps<R extends RootRouteName> = NativeStackScreenProps<
  RootStackParamList,
  R
>;

/** The properties of a screen of the home drawer, which sits in the root stack. */
export type HomeDrawerScreenProps<R extends keyof HomeDrawerParamList> = CompositeScreenProps<
  DrawerScreenProps<HomeDrawerParamList, R>,
  RootStackScreenProps<typeof HOME_STACK>
>;
