/*
 * Collects title, category, description and an optional photo, files the request, then uploads the
 * photo to the id the server answered with. Field values live in state, while two refs guard the
 * submit: one blocks a second run at once, the other remembers a filed request whose upload did
 * not finish. Success opens a dialog and leaves the screen when it closes; failure shows a toast
 * and keeps the form. After each wait the code checks that the screen is still shown before
 * touching state, toast or navigation.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import {
  ChevronDown,
  Info,
  type LucideIcon,
  ImagePlus,
  ListTree,
  PenLine,
  Plus,
  Send,
  Type,
} from 'lucide-react';
import { AppTextField } from '../../components/kit/AppTextField';
import { DetailScaffold } from '../../components/layout/DetailScaffold';
import { DottedBorderBox } from '../../components/kit/DottedBorderBox';
import { PrimaryButton } from '../../components/kit/PrimaryButton';
import { showAppToast } from '../../components/overlay/showAppToast';
import { showSuccessDialog } from '../../components/overlay/showSuccessDialog';
import { ApiException } from '../../data/ApiException';
import { ResidentRepo } from '../../data/ResidentRepo';
import { imagePickerSlot, type PickedImage } from '../../platform/ImagePicker';
import { useNavigator } from '../../router/RouterView';
import { useStillShown } from '../../hooks/useStillShown';
import { requestCategories } from './requestCategories';
import styles from './NewRequestScreen.module.css';

export const MISSING_FIELDS_TEXT = 'عنوان و دسته‌بندی الزامی است';
export const CREATE_FAILED_TEXT = 'خطا در ثبت درخواست';
const REVIEW_NOTE = 'درخواست شما بلافاصله توسط مدیریت بررسی خواهد شد';

/** The upload's file name: the last "/"-separated part of the picked name, else a stand-in. */
export function photoFileName(name: string): string {
  // 'DCIM/Camera/IMG_2.jpg' gives 'IMG_2.jpg'. The fallback uses || rather than ?? because 'DCIM/'
  // and '' yield an empty string, not undefined, and that must be replaced too.
  return name.split('/').pop() || 'request.jpg';
}

/** A field's label: a small gold icon, then the text. The photo's names the upload button by its id. */
function _Label({
  icon: Icon,
  htmlFor,
  id,
  children,
}: {
  icon: LucideIcon;
  htmlFor?: string;
  id?: string;
  children: ReactNode;
}) {
  // A label element needs a field to point at. The photo caption passes only an id, so it becomes
  // a span that the upload button refers to.
  const Tag = htmlFor ? 'label' : 'span';
  return (
    <Tag id={id} className={styles.label} htmlFor={htmlFor}>
      <Icon size={15} className={styles.labelIcon} aria-hidden />
      {children}
    </Tag>
  );
}

function _CategoryDropdown({
  id,
  value,
  onChange,
}: {
  id: string;
  /**
   * Null means nothing chosen yet. It is mapped to the empty value, which selects the hint option;
   * as that option is disabled, the user cannot go back to it after choosing a category.
   */
  value: string | null;
  onChange: (value: string) => void;
}) {
  return (
    <div className={styles.dropdown}>
      <select
        id={id}
        className={value === null ? styles.selectHint : styles.select}
        value={value ?? ''}
        onChange={(e) => onChange(e.target.value)}
      >
        <option value="" disabled>
          انتخاب کنید...
        </option>
        {requestCategories.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
      <ChevronDown size={18} className={styles.chevron} aria-hidden />
    </div>
  );
}

function _UploadArea({
  fileName,
  onTap,
  labelId,
}: {
  fileName: string | null;
  onTap: () => void;
  labelId: string;
}) {
  // The button's accessible name joins the caption and this span, so a screen reader hears the
  // field's name followed by the picked file name or the prompt.
  const nameId = `${labelId}-name`;
  return (
    <button
      type="button"
      className={styles.upload}
      onClick={onTap}
      aria-labelledby={`${labelId} ${nameId}`}
      data-testid="upload-area"
    >
      <DottedBorderBox>
        <span className={styles.uploadInner}>
          <span className={styles.plus}>
            <Plus size={26} aria-hidden />
          </span>
          <span id={nameId} className={styles.uploadName} dir="auto">
            {fileName ?? 'عکس رو انتخاب کن'}
          </span>
          <span className={styles.uploadHint}>{fileName ? 'برای تغییر دوباره بزن' : 'یا بکش و رها کن'}</span>
        </span>
      </DottedBorderBox>
    </button>
  );
}

/** The form on which a resident files a maintenance request, with an optional photo. */
export function NewRequestScreen() {
  const nav = useNavigator();
  const shown = useStillShown();
  // Prefix for the element ids below, which keeps labels tied to their own fields even if the form
  // is on the page twice.
  const ids = useId();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [busy, setBusy] = useState(false);
  // A second tap can land before the re-render that turns the button into a spinner.
  const running = useRef(false);
  // The request filed when its photo then failed to go up: submitting again sends only the photo, so a
  // retry does not file the same request twice.
  const filedId = useRef<string | null>(null);

  // Has three outcomes: a picked image replaces the photo, a cancelled pick clears it, and an
  // error returns early with the photo untouched.
  const pickPhoto = async () => {
    let picked: PickedImage | null;
    try {
      picked = await imagePickerSlot.get().pickImage({ quality: 85 });
    } catch {
      return; // a failing gallery changes nothing
    }
    // A cancelled pick drops the earlier photo.
    if (shown()) setPhoto(picked);
  };

  const submit = async () => {
    // The ref is read and set without waiting for a render, unlike the busy state, so two taps in
    // the same frame still start one run.
    if (running.current) return;
    const trimmedTitle = title.trim();
    // Checked before the running flag is set, so a refused submit leaves nothing to undo. The
    // description is optional and is not checked.
    if (trimmedTitle === '' || category === null) {
      showAppToast(MISSING_FIELDS_TEXT, false);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // Null means no request is waiting for its photo, so one must be created. On a retry the
      // stored id skips the creation.
      let id = filedId.current;
      if (id === null) {
        const answer = await ResidentRepo.createRequest(category, description.trim(), trimmedTitle);
        const raw = answer.id;
        // The upload takes a text id, so 12 becomes '12'. An answer without a usable id becomes an
        // empty string, which skips the upload below but still counts as success.
        id = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
      }
      if (id !== '' && photo) {
        // Stored before the upload starts: if that throws, the id is still here for the next
        // submit. Setting it afterwards would file a second request on retry.
        filedId.current = id;
        await ResidentRepo.uploadRequestPhoto(photo.bytes, photoFileName(photo.name), id);
      }
      // Reached only when creation and any upload succeeded, so the next submit starts with a new
      // request.
      filedId.current = null;
      running.current = false;
      if (!shown()) return;
      setBusy(false);
      await showSuccessDialog('درخواست شما بلافاصله توسط مدیریت بررسی خواهد شد.', 'درخواست ثبت شد');
      // The dialog may stay open for a while, so the screen is checked again; popping after it has
      // gone would remove some other entry.
      if (shown()) nav.pop();
    } catch (e) {
      // Released before the check below, so an early return does not leave the guard set. The
      // filed id is deliberately not cleared here.
      running.current = false;
      if (!shown()) return;
      setBusy(false);
      // An ApiException carries a message meant for the user, such as a file that is too large.
      // Other errors get the general text.
      showAppToast(e instanceof ApiException ? e.message : CREATE_FAILED_TEXT, false);
    }
  };

  return (
    <DetailScaffold title="ثبت درخواست جدید">
      <form
        className={styles.form}
        data-screen="NewRequestScreen"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. The form's
          // submit event and the button both lead to the same function, and its guard keeps them
          // from running it twice together.
          e.preventDefault();
          void submit();
        }}
      >
        <div className={styles.field}>
          <_Label icon={Type} htmlFor={`${ids}-title`}>
            عنوان درخواست
          </_Label>
          <AppTextField
            id={`${ids}-title`}
            value={title}
            onChange={setTitle}
            hint="مثال: خرابی کولر گازی واحد ۱۲"
            ariaLabel="عنوان درخواست"
          />
        </div>
        <div className={styles.field}>
          <_Label icon={ListTree} htmlFor={`${ids}-category`}>
            دسته‌بندی
          </_Label>
          <_CategoryDropdown id={`${ids}-category`} value={category} onChange={setCategory} />
        </div>
        <div className={styles.field}>
          <_Label icon={PenLine} htmlFor={`${ids}-description`}>
            توضیحات
          </_Label>
          <AppTextField
            id={`${ids}-description`}
            value={description}
            onChange={setDescription}
            hint="مشکل رو توضیح بده..."
            ariaLabel="توضیحات"
            lines={4}
          />
        </div>
        <div className={styles.field}>
          <_Label icon={ImagePlus} id={`${ids}-photo`}>
            افزودن تصویر
          </_Label>
          <_UploadArea
            fileName={photo ? photoFileName(photo.name) : null}
            onTap={() => void pickPhoto()}
            labelId={`${ids}-photo`}
          />
        </div>
        <div className={styles.submit}>
          <PrimaryButton label="ارسال درخواست" icon={Send} busy={busy} onClick={() => void submit()} />
        </div>
        <p className={styles.note}>
          <Info size={14} aria-hidden />
          {REVIEW_NOTE}
        </p>
      </form>
    </DetailScaffold>
  );
}
