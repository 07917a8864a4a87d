/**
 * "Select Annotation": the shape, colour and size of the next marker. The choices stay for the
 * marker after it; "Add" places one at the frame's top-left corner.
 */
import {
  CAPTION_COLORS,
  type MarkerColor,
  type MarkerShape,
  type MarkerSize,
} from '../../Widgets/Annotation';
import { ChoiceGroup } from './ChoiceGroup';
import type { MarkerChoice } from './editImageModel';
import { EditorDialog } from './EditorDialog';

const SHAPES: { label: string; value: MarkerShape }[] = [
  { label: 'Square', value: 'square' },
  { label: 'Circle', value: 'circle' },
  { label: 'Triangle', value: 'triangle' },
];

const COLORS: { label: string; value: MarkerColor; tint: string }[] = [
  { label: 'Red', value: 'red', tint: CAPTION_COLORS.red },
  { label: 'Green', value: 'green', tint: CAPTION_COLORS.green },
  { label: 'Blue', value: 'blue', tint: CAPTION_COLORS.blue },
];

const SIZES: { label: string; value: MarkerSize }[] = [
  { label: 'Large', value: 1 },
  { label: 'Medium', value: 2 },
  { label: 'Small', value: 3 },
];

export interface AnnotationDialogProps {
  visible: boolean;
  choice: MarkerChoice;
  onChoose: (choice: MarkerChoice) => void;
  onCancel: () => void;
  onAdd: () => void;
}

export function AnnotationDialog(props: AnnotationDialogProps) {
  const { choice, onChoose } = props;
  return (
    <EditorDialog
      visible={props.visible}
      title="Select Annotation"
      onCancel={props.onCancel}
      confirmTitle="Add"
      onConfirm={props.onAdd}
    >
      <ChoiceGroup
        title="Shape"
        choices={SHAPES}
        selected={choice.shape}
        onChoose={(shape) => onChoose({ ...choice, shape })}
      />
      <ChoiceGroup
        title="Color"
        choices={COLORS}
        selected={choice.color}
        onChoose={(color) => onChoose({ ...choice, color })}
      />
      <ChoiceGroup
        title="Size"
        choices={SIZES}
        selected={choice.size}
        onChoose={(size) => onChoose({ ...choice, size })}
      />
    </EditorDialog>
  );
}
