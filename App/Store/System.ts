/** The systems catalogue, the common attribute definitions and the announced client versions. */
import type {
  CommonAttributesReceived,
  SystemRecordReceived,
  TemplateEntryReceived,
} from 'olva-contract';

import { type ActionOf, createActionFamily, merge } from './ActionFamily';
import { SIGN_OUT } from './User';

/** An asset template of a system, as the contract reads it from the systems list. */
export type TemplateEntry = TemplateEntryReceived;

/** A system as the contract reads it, with the id the app gives it (its name, first blank out). */
export type SystemRecord = SystemRecordReceived & { id: string };

export type CommonAttributes = CommonAttributesReceived;

/** The systems list reply as the slice keeps it. */
export interface SystemCatalogue {
  systemTemplate: SystemRecord[];
  commonAttributes: CommonAttributes | [];
  androidVersion: string;
  iosVersion: string;
}

export const FETCH_SYSTEM_TEMPLATE_INFO = createActionFamily<
  'FETCH_SYSTEM_TEMPLATE_INFO',
  { success: Partial<SystemCatalogue>; failure: string }
>('FETCH_SYSTEM_TEMPLATE_INFO');

export interface SystemState {
  systemTemplate: SystemRecord[];
  systemTemplateLoading: boolean;
  systemTemplateError: string;
  commonAttributes: CommonAttributes | [];
  androidVersion: string;
  iosVersion: string;
}

export const INITIAL_STATE: SystemState = {
  systemTemplate: [],
  systemTemplateLoading: false,
  systemTemplateError: '',
  commonAttributes: [],
  androidVersion: '',
  iosVersion: '',
};

/** The actions this slice handles; the store offers it every other one too, which it keeps out. */
type SystemAction =
  | ActionOf<typeof FETCH_SYSTEM_TEMPLATE_INFO, 'TRIGGER' | 'SUCCESS' | 'FAILURE' | 'FULFILL'>
  | ActionOf<typeof SIGN_OUT, 'SUCCESS'>;

export function reducer(state: SystemState = INITIAL_STATE, action: SystemAction): SystemState {
  switch (action.type) {
    case FETCH_SYSTEM_TEMPLATE_INFO.TRIGGER:
      return merge(state, { systemTemplateLoading: true });
    case FETCH_SYSTEM_TEMPLATE_INFO.SUCCESS: {
      const p = action.payload;
      return merge(state, {
        systemTemplate: p.systemTemplate,
        commonAttributes: p.commonAttributes,
        androidVersion: p.androidVersion,
        iosVersion: p.iosVersion,
      });
    }
    case FETCH_SYSTEM_TEMPLATE_INFO.FAILURE:
      return merge(state, { systemTemplateError: action.payload });
    case FETCH_SYSTEM_TEMPLATE_INFO.FULFILL:
      return merge(state, { systemTemplateLoading: false });
    case SIGN_OUT.SUCCESS:
      return INITIAL_STATE;
    default:
      return state;
  }
}
