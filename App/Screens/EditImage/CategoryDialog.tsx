/**
 * "Edit Category": the photo's type and, for a Layout photo, the group it is shared with. A
 * choice takes effect on the screen at once; "Save" also writes it into the photo.
 */
import { IMAGE_CATEGORIES, LAYOUT_CATEGORY } from '../../Widgets/Annotation';
import { ChoiceGroup } from './ChoiceGroup';
import { type CategoryCode, isLayout, SHARABLE_GROUPS } from './editImageModel';
import { EditorDialog } from './EditorDialog';

const CATEGORY_CHOICES = ([1, 2, LAYOUT_CATEGORY] as const).map((value: CategoryCode) => ({
  label: IMAGE_CATEGORIES[value],
  value,
}));

const SHARABLE_CHOICES = [
  { label: 'System', value: SHARABLE_GROUPS.SYSTEM },
  { label: 'Building', value: SHARABLE_GROUPS.BUILDING },
];

export interface CategoryDialogProps {
  visible: boolean;
  category: unknown;
  sharable: unknown;
  onChooseCategory: (category: CategoryCode) => void;
  onChooseSharable: (sharable: string) => void;
  onCancel: () => void;
  onSave: () => void;
}

export function CategoryDialog(props: CategoryDialogProps) {
  return (
    <EditorDialog
      visible={props.visible}
      title="Edit Category"
      onCancel={props.onCancel}
      confirmTitle="Save"
      onConfirm={props.onSave}
    >
      <ChoiceGroup
        title="Type"
        stacked
        choices={CATEGORY_CHOICES}
        selected={props.category}
        onChoose={props.onChooseCategory}
      />
      {isLayout(props.category) ? (
        <ChoiceGroup
          title="Sharable"
          choices={SHARABLE_CHOICES}
          selected={props.sharable}
          onChoose={props.onChooseSharable}
        />
      ) : null}
    </EditorDialog>
  );
}
