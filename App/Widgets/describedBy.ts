/**
 * For a control whose visible content is longer than its name (a row with a description, a block
 * of attribute lines): the content is hidden from assistive technology inside the control, so the
 * control is known by its name alone, and handed back to it as its description. `nativeID` names
 * the described element; the web build points the control at it.
 */
import { Platform } from 'react-native';

export function describedBy(id: string): Record<string, string> {
  return Platform.OS === 'web' ? { 'aria-describedby': id } : {};
}

/**
 * The props of the described content: its id, and on the web hidden inside the control (on a
 * device a control is one accessible element and its name already stands for its content).
 */
export function describedContent(id: string): { nativeID: string; 'aria-hidden'?: boolean } {
  return Platform.OS === 'web' ? { nativeID: id, 'aria-hidden': true } : { nativeID: id };
}
