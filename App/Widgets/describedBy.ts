/**
 * For a control named by what a press does while it shows more (a row's description, a block of
 * attribute lines): that content becomes the control's description for assistive technology.
 * `nativeID` names the described element; the web build points the control at it.
 */
import { Platform } from 'react-native';

export function describedBy(id: string): Record<string, string> {
  return Platform.OS === 'web' ? { 'aria-describedby': id } : {};
}
