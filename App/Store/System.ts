/** The systems catalogue, the common attribute definitions and the announced client versions. */
import { type AppAction, createActionFamily, merge } from './ActionFamily';
import { SIGN_OUT } from './User';

export const FETCH_SYSTEM_TEMPLATE_INFO = createActionFamily('FETCH_SYSTEM_TEMPLATE_INFO');

export interface TemplateEntry {
  assetTemplateId: string;
  assetTemplateName: string;
  equipmentCode: string;
  equipmentName: string;
  systemCode: string;
  systemNo: string;
  specificAttributes: Record<string, unknown>[];
  [field: string]: unknown;
}

export interface SystemRecord {
  systemName: string;
  assetTemplate: TemplateEntry[];
  id: string;
  [field: string]: unknown;
}

export interface CommonAttributes {
  level1?: Record<string, unknown>[];
  level2?: Record<string, unknown>[];
}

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

export function reducer(state: SystemState = INITIAL_STATE, action: AppAction): SystemState {
  switch (action.type) {
    case FETCH_SYSTEM_TEMPLATE_INFO.TRIGGER:
      return merge(state, { systemTemplateLoading: true });
    case FETCH_SYSTEM_TEMPLATE_INFO.SUCCESS: {
      const p = action.payload ?? {};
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
