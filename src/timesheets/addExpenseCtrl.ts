import type { CameraPort } from '../platform/camera.ts';
import type { PhotoUploader } from '../outbox/photoUploader.ts';
import { photoFileName } from '../outbox/photoUploader.ts';
import { now } from '../clock.ts';
import type { TimesheetDeps } from './invoiceCtrl.ts';
import { expenseDay, receiptUrl } from './expenseCtrl.ts';
import type { Expense, Timesheet } from '../records/timesheetRecord.ts';
import { userOrLogin } from '../nav/userOrLogin.ts';
import { endsSession, isOfficeRefusal, refusalMessage, SESSION_ENDED } from '../api/failure.ts';
import { State } from '../nav/states.ts';
import { expenseDateRange } from '../contract/index.ts';
import { pickPhoto } from '../nav/pickPhoto.ts';
import { uploadPath } from '../contract/index.ts';

export interface ExpenseForm {
  id?: number;
  expense: string;
  /** As typed: the amount input hands over text. */
  amount: number | string;
  /** A calendar day, "YYYY-MM-DD", or empty. */
  date: string;
  url: string;
}

export interface AddExpenseDeps extends TimesheetDeps {
  uploader: Pick<PhotoUploader, 'uploadPhoto'>;
  camera: CameraPort;
}

export const EXPENSE_UPLOAD_PATH = uploadPath('Jobambexpenses');

// A stored receipt is shown from its address; a new photo is a data URL. https counts as stored too.
const STORED_PHOTO = /^(https?|ftp):\/\//i;

const AMOUNT = /^\d+(\.\d{1,2})?$/;

/**
 * The first and last day (YYYY-MM-DD) the date field offers for a timesheet's shift date, as the
 * office counts them; null when the date is missing or no real day.
 */
export function expenseDateBounds(shiftDate: string | undefined): { min: string; max: string } | null {
  const range = expenseDateRange(expenseDay(shiftDate));
  return range && { min: range.from, max: range.to };
}

export const NOT_SAVED = 'The expense was not saved: check your connection and try again.';
/** For a refusal in which the office gave no message of its own. */
export const NOT_SAVED_REFUSED = 'The expense was not saved.';
const FAILURE_TOAST_MS = 2500;

/** The expense form, in Add or Modify mode. */
export class AddExpenseCtrl {
  action: 'Add' | 'Modify';
  form: ExpenseForm = { expense: '', amount: 0, date: '', url: '' };
  srcImage = '';
  busy = false;
  readonly timesheet: Timesheet | null;
  /** The days the date field offers; open when the timesheet does not say its shift's date. */
  readonly dateBounds: { min: string; max: string } | null;
  private outgoing: Expense = { amount: 0, invoiceid: undefined, jobdetailsid: undefined, expense: '', date: '', url: '' };
  /** The photo a failed save already handed to the uploader, so trying again does not send it twice. */
  private sentPhoto: { srcImage: string; fileName: string } | null = null;

  constructor(
    private readonly deps: AddExpenseDeps,
    params: { timesheet: Timesheet | null; expense: Expense | null },
  ) {
    this.timesheet = params.timesheet;
    this.dateBounds = expenseDateBounds(params.timesheet?.jobschedule?.scheduledate);
    const expense = params.expense;
    this.action = expense ? 'Modify' : 'Add';
    if (expense) {
      this.form = {
        id: expense.id,
        expense: expense.expense ?? '',
        amount: expense.amount ?? 0,
        date: expenseDay(expense.date),
        url: expense.url ?? '',
      };
      this.srcImage = receiptUrl(deps.invoices.getApiUrl(), expense);
    }
  }

  async enter(): Promise<void> {
    const user = await userOrLogin(this.deps.auth, this.deps.nav);
    if (!user) return;
    if (!this.timesheet) this.deps.nav.goRoot(State.invoices);
  }

  takeImage(): Promise<void> {
    return pickPhoto(this, this.deps.camera, 'camera');
  }

  selectPhoto(): Promise<void> {
    return pickPhoto(this, this.deps.camera, 'library');
  }

  newExpense(): void {
    this.action = 'Add';
    this.form.expense = '';
    this.form.amount = 0;
    this.form.date = '';
    this.deps.ui.cancelSheet();
  }

  /** The form's actions: save it (a new expense in Add mode), or start a new one. */
  showListBottomSheet(): void {
    const save = () => (this.action === 'Add' ? this.addExpense({ ...this.form, id: undefined }) : this.updateExpense(this.form));
    this.deps.ui.showSheet({
      title: 'Expense Actions',
      buttons: [
        { text: this.action === 'Add' ? 'Save expense' : 'Update expense', handler: () => void save() },
        ...(this.action === 'Modify' ? [{ text: 'New expense', handler: () => this.newExpense() }] : []),
      ],
      cancelText: 'Cancel',
    });
  }

  /** The save the page's own button runs: a new expense in Add mode, an update in Modify mode. */
  saveForm(): Promise<void> {
    return this.action === 'Add' ? this.addExpense({ ...this.form, id: undefined }) : this.updateExpense(this.form);
  }

  addExpense(expense: ExpenseForm): Promise<void> {
    return this.save(expense);
  }

  updateExpense(expense: ExpenseForm): Promise<void> {
    return this.save(expense);
  }

  /** A clear line for what is missing; null when the form can be sent. */
  private missing(expense: ExpenseForm): string | null {
    if (expense.expense.trim() === '') return 'Please enter what the expense was.';
    const amount = String(expense.amount).trim();
    if (!AMOUNT.test(amount)) return 'Please enter the amount, for example 12.50.';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(expense.date)) return 'Please choose the date of the expense.';
    return null;
  }

  private async save(expense: ExpenseForm): Promise<void> {
    const timesheet = this.timesheet;
    const { ui, invoices, uploader, nav } = this.deps;
    if (!timesheet || this.busy) return;
    if (!this.srcImage) {
      ui.showToast({ title: 'Reciept photo missing!' }, 800);
      return;
    }
    const problem = this.missing(expense);
    if (problem) {
      ui.showToast({ title: problem }, 800);
      return;
    }
    this.busy = true;
    let url = expense.url;
    if (STORED_PHOTO.test(this.srcImage)) {
      // The stored receipt: nothing to send.
    } else if (this.sentPhoto?.srcImage === this.srcImage) {
      url = this.sentPhoto.fileName;
    } else {
      url = photoFileName(
        'expense_',
        [timesheet.ambassadorid, timesheet.jobdetailsid, timesheet.sessiontimesid, timesheet.id],
        now().getTime(),
      );
      this.sentPhoto = { srcImage: this.srcImage, fileName: url };
      void uploader.uploadPhoto(this.srcImage, { path: EXPENSE_UPLOAD_PATH, fileName: url });
    }
    ui.showLoading();
    this.outgoing = {
      ...(expense.id !== undefined ? { id: expense.id } : {}),
      invoiceid: timesheet.id,
      jobdetailsid: timesheet.jobdetailsid,
      expense: expense.expense.trim(),
      amount: Number(expense.amount),
      date: expense.date,
      url,
    };
    try {
      await invoices.createExpense(this.outgoing);
      this.form = { expense: '', amount: 0, date: '', url: '' };
      this.sentPhoto = null;
      ui.showToast({ title: 'Expense saved !' }, 400);
      ui.cancelSheet();
      nav.returnTo(State.expense, { timesheet });
    } catch (error) {
      // The form stays as typed, so the same save can be tried again.
      // The office's reason is told for a refusal (4xx); its own fault (5xx) is worth another try.
      const refused = isOfficeRefusal(error) && error.status < 500;
      const title = endsSession(error) ? SESSION_ENDED : refused ? (refusalMessage(error) ?? NOT_SAVED_REFUSED) : NOT_SAVED;
      ui.showToast({ title }, FAILURE_TOAST_MS);
      ui.cancelSheet();
    } finally {
      ui.hideLoading();
      this.busy = false;
    }
  }
}
