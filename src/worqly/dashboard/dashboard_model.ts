import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import {
  AttendenceInsertCall,
  CheckAttendenceCall,
  readReplyField,
  replyValue,
  UploadImageCall,
} from '../../backend/api_requests/api_calls';
import { formatIsoToTime } from '../../custom_code/actions/format_iso_to_time';
import { formatIsoToTimeForChkOutTime } from '../../custom_code/actions/format_iso_to_time_for_chk_out_time';
import { openFrontCameraReturnFile } from '../../custom_code/actions/open_front_camera_return_file';
import { dateTimeFormat } from '../../kestrel/date_time_format';
import { InstantTimer } from '../../kestrel/instant_timer';
import { KestrelModel } from '../../kestrel/kestrel_model';
import { TransitionInfo } from '../../kestrel/nav/transition_info';
import type { FFUploadedFile } from '../../kestrel/uploaded_file';

export const CLOCK_PERIOD_MS = 1000;

/** The out time a check-in sends, which it cannot know yet. */
export const CHECK_IN_OUT_TIME = '1900-01-01T00:00:00.000Z';
/** The in time a check-out sends. */
export const CHECK_OUT_IN_TIME = '1900-01-01T00:00:00';

const STAMP = "yyyy-MM-ddTHH:mm:ss.SSS'Z'";

/** Today's statuses as the service reported them; absent until an answer with them arrives. */
export interface ServiceStatus {
  inStatus: number | undefined;
  outStatus: number | undefined;
}

/** What the dashboard draws in its In and Out areas and which controls it offers. */
export interface DashboardView {
  inClock: boolean;
  /** The check-in time, or undefined when it is not shown. */
  inTime: string | undefined;
  checkInSubmit: 'absent' | 'enabled' | 'disabled';
  camera: boolean;
  outClock: boolean;
  outTime: string | undefined;
  checkOutSubmit: 'enabled' | 'disabled';
}

const blank = (text: string | undefined) => text === undefined || text === '';

/** The model fields one side of the day writes. */
type SideFields = {
  pressedAt: 'checkInPressedAt' | 'checkOutPressedAt';
  timeText: 'inTimeText' | 'outTimeText';
  response: 'checkInResponse' | 'checkOutResponse';
  status: 'inStatus' | 'outStatus';
};

/** How check-in and check-out differ; everything else they do the same way. */
interface EntrySide {
  fields: SideFields;
  entryType: 'In' | 'Out';
  outInput: 0 | 1;
  /** The request's in and out times, from the side's own timestamp. */
  times(stamp: string): { inTime: string; outTime: string };
  /** The photo's file name for the request; check-out sends none. */
  picFileName(model: DashboardModel): string | undefined;
  success: string;
}

const CHECK_IN: EntrySide = {
  fields: {
    pressedAt: 'checkInPressedAt',
    timeText: 'inTimeText',
    response: 'checkInResponse',
    status: 'inStatus',
  },
  entryType: 'In',
  outInput: 0,
  times: (stamp) => ({ inTime: stamp, outTime: CHECK_IN_OUT_TIME }),
  picFileName: (model) => model.uploadedFileName,
  success: 'Check-In Time Updated Successfully',
};

const CHECK_OUT: EntrySide = {
  fields: {
    pressedAt: 'checkOutPressedAt',
    timeText: 'outTimeText',
    response: 'checkOutResponse',
    status: 'outStatus',
  },
  entryType: 'Out',
  outInput: 1,
  times: (stamp) => ({ inTime: CHECK_OUT_IN_TIME, outTime: stamp }),
  picFileName: () => undefined,
  success: 'Check-Out Time Updated Successfully',
};

export class DashboardModel extends KestrelModel {
  checkInPressedAt: string | undefined;
  inTimeText: string | undefined;
  checkOutPressedAt: string | undefined;
  outTimeText: string | undefined;
  outStatus: number | undefined;
  inStatus: number | undefined;
  imageUploaded = 0;
  uploadedFileName: string | undefined;
  clockTimer: InstantTimer | undefined;
  todayAttendance: ApiCallResponse | undefined;
  formattedInTime: string | undefined;
  formattedOutTime: string | undefined;
  checkInResponse: ApiCallResponse | undefined;
  capturedPhoto: FFUploadedFile | undefined;
  uploadResponse: ApiCallResponse | undefined;
  checkOutResponse: ApiCallResponse | undefined;

  override dispose(): void {
    this.clockTimer?.cancel();
  }

  /** After the first frame: the clock and today's attendance, side by side. */
  override async afterFirstFrame(): Promise<void> {
    this.startClock();
    await this.readToday();
  }

  /**
   * The service's statuses, read afresh from today's answer. A value of
   * another JSON type than the field's reads as absent, like a missing one.
   */
  serviceStatus(): ServiceStatus {
    const body = this.todayAttendance?.jsonBody ?? '';
    return {
      inStatus: replyValue(readReplyField(CheckAttendenceCall.inEntryStatus, body)),
      outStatus: replyValue(readReplyField(CheckAttendenceCall.outInput, body)),
    };
  }

  /** The build rules of the In and Out areas and their controls. */
  view(): DashboardView {
    const service = this.serviceStatus();
    const checkedIn = service.inStatus === 1 || this.inStatus === 1;
    const checkedOut = service.outStatus === 1 || this.outStatus === 1;
    let checkInSubmit: DashboardView['checkInSubmit'] = 'absent';
    if (checkedIn || this.imageUploaded === 1) {
      checkInSubmit =
        blank(this.checkInPressedAt) && service.inStatus !== 1 ? 'enabled' : 'disabled';
    }
    return {
      inClock: service.inStatus === 0 && this.inStatus === 0,
      inTime: checkedIn ? (blank(this.inTimeText) ? 'Time' : this.inTimeText) : undefined,
      checkInSubmit,
      camera: service.inStatus !== 1 && this.imageUploaded === 0,
      outClock: service.outStatus === 0 && this.outStatus === 0,
      outTime: checkedOut ? (blank(this.outTimeText) ? 'Time' : this.outTimeText) : undefined,
      checkOutSubmit:
        blank(this.checkOutPressedAt) && service.outStatus !== 1 && this.inStatus === 1
          ? 'enabled'
          : 'disabled',
    };
  }

  /** The clock: the current local time into the app state once a second, from now on. */
  startClock(): void {
    this.clockTimer?.cancel();
    this.clockTimer = InstantTimer.periodic(CLOCK_PERIOD_MS, () => {
      this.world.appState.currentTime = this.world.clock.now();
      this.world.refresh();
    });
  }

  /** Today's attendance: the statuses and times the service holds for today. */
  async readToday(): Promise<void> {
    const { appState, refresh, clock } = this.world;
    this.todayAttendance = await CheckAttendenceCall.call({
      atnDate: dateTimeFormat('yyyy-MM-dd', clock.now()),
      empCode: appState.empCode,
      serveName: appState.ServerName,
      token: appState.tokenFor(appState.ServerName),
    });
    if (!this.todayAttendance.succeeded) return;
    const body = this.todayAttendance.jsonBody ?? '';
    this.outStatus = replyValue(readReplyField(CheckAttendenceCall.outInput, body));
    this.inStatus = replyValue(readReplyField(CheckAttendenceCall.inEntryStatus, body));
    this.inTimeText = replyValue(readReplyField(CheckAttendenceCall.inTime, body));
    this.outTimeText = replyValue(readReplyField(CheckAttendenceCall.outTime, body));
    refresh();
    await Promise.all([
      (async () => {
        this.formattedInTime = await formatIsoToTime(this.inTimeText);
        this.inTimeText = this.formattedInTime;
        refresh();
      })(),
      (async () => {
        this.formattedOutTime = await formatIsoToTimeForChkOutTime(this.outTimeText);
        this.outTimeText = this.formattedOutTime;
        refresh();
      })(),
    ]);
  }

  /**
   * The camera icon: take the check-in photo and upload it. Backing out of
   * the camera ends the action; a camera or file failure ends it too and
   * reaches the caller. An upload counts only when the image service names
   * the stored file.
   */
  async takeAndUploadPhoto(): Promise<void> {
    const { appState, refresh, snackBar, alert } = this.world;
    this.capturedPhoto = await openFrontCameraReturnFile();
    if (!this.capturedPhoto) return;
    this.uploadResponse = await UploadImageCall.call({
      file: this.capturedPhoto,
      token: appState.tokenFor(appState.ServerName),
    });
    const fileName = this.uploadResponse.succeeded
      ? UploadImageCall.fileName(this.uploadResponse.jsonBody ?? '')
      : undefined;
    if (typeof fileName === 'string' && fileName.trim() !== '') {
      this.imageUploaded = 1;
      this.uploadedFileName = fileName;
      refresh();
      snackBar('Image Uploaded Successfully', 2000);
    } else {
      await alert('ERROR 3', 'Image Upload Failed');
    }
    refresh();
  }

  /** Check-In's "Submit": records the check-in with the photo's file name. */
  checkIn(): Promise<void> {
    return this.recordEntry(CHECK_IN);
  }

  /** Check-Out's "Submit": records the check-out; it takes no photo. */
  checkOut(): Promise<void> {
    return this.recordEntry(CHECK_OUT);
  }

  /** "Show Details": the month's history, sliding in from the right. */
  showDetails(): void {
    this.world.push('AttendenceList', { transitionInfo: TransitionInfo.slide('rightToLeft') });
  }

  /** "Logout", once the user confirms: the login above this dashboard; nothing is cleared. */
  async logout(): Promise<void> {
    const answer = await this.world.confirm('Logout', 'Are you sure you want to Log Out ?');
    if (answer !== true) return;
    this.world.refresh();
    this.world.push('LoginPage', { transitionInfo: TransitionInfo.slide('leftToRight') });
  }

  /**
   * One side of the day: the press time shown and the button disabled at
   * once, then the attendance update, then its outcome in a dialog.
   */
  private async recordEntry(side: EntrySide): Promise<void> {
    const { appState, refresh, alert, clock } = this.world;
    const { fields } = side;
    const pressed = clock.now();
    this[fields.pressedAt] = dateTimeFormat('jms', pressed);
    this[fields.timeText] = dateTimeFormat('h:mm:ss a', pressed);
    refresh();
    const { siteId, empCode, ServerName } = appState;
    // Each value reads the clock anew, in this order.
    const atnYear = dateTimeFormat('y', clock.now());
    const atnMonth = dateTimeFormat('M', clock.now());
    const atnDate = dateTimeFormat('yyyy-MM-ddT00:00:00', clock.now());
    const { inTime, outTime } = side.times(dateTimeFormat(STAMP, clock.now()));
    const inEntryDTime = dateTimeFormat(STAMP, clock.now());
    const outEntryDTime = dateTimeFormat(STAMP, clock.now());
    const response = await AttendenceInsertCall.call({
      atnDate,
      atnMonth,
      atnYear,
      empCode,
      entryType: side.entryType,
      inEntryDTime,
      inTime,
      outEntryDTime,
      outInput: side.outInput,
      outTime,
      serveName: ServerName,
      siteCode: siteId,
      picFileName: side.picFileName(this),
      token: appState.tokenFor(ServerName),
    });
    this[fields.response] = response;
    if (response.succeeded) {
      await alert('SUCCESS', side.success);
      this[fields.status] = 1;
      refresh();
    } else {
      await alert('ERROR', 'Some Error Occured');
    }
    refresh();
  }
}
