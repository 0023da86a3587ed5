import { FFAppState } from '../../app_state';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import {
  AttendenceInsertCall,
  CheckAttendenceCall,
  UploadImageCall,
} from '../../backend/api_requests/api_calls';
import { formatIsoToTime } from '../../custom_code/actions/format_iso_to_time';
import { formatIsoToTimeForChkOutTime } from '../../custom_code/actions/format_iso_to_time_for_chk_out_time';
import { openFrontCameraReturnFile } from '../../custom_code/actions/open_front_camera_return_file';
import { dateTimeFormat } from '../../kestrel/date_time_format';
import { showAlertDialog, showSnackBar } from '../../kestrel/dialogs';
import { TypeMismatchError } from '../../kestrel/json_field';
import { InstantTimer } from '../../kestrel/instant_timer';
import { KestrelModel } from '../../kestrel/kestrel_model';
import type { FFUploadedFile } from '../../kestrel/uploaded_file';

/** Redraws the dashboard; does nothing once it has gone. */
export type Refresh = () => void;

export const CLOCK_PERIOD_MS = 1000;

/** The out time a check-in sends, which it cannot know yet. */
export const CHECK_IN_OUT_TIME = '1900-01-01T00:00:00.000Z';
/** The in time a check-out sends. */
export const CHECK_OUT_IN_TIME = '1900-01-01T00:00:00';

const STAMP = "yyyy-MM-ddTHH:mm:ss.SSS'Z'";

/**
 * Reads one field of today's attendance; a value of another JSON type than
 * the field's reads as absent, like a missing one.
 */
function lenient<T>(read: (body: unknown) => T | undefined, body: unknown): T | undefined {
  try {
    return read(body);
  } catch (error) {
    if (error instanceof TypeMismatchError) return undefined;
    throw error;
  }
}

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

  /** The service's statuses, read afresh from today's answer. */
  serviceStatus(): ServiceStatus {
    const body = this.todayAttendance?.jsonBody ?? '';
    return {
      inStatus: lenient(CheckAttendenceCall.inEntryStatus, body),
      outStatus: lenient(CheckAttendenceCall.outInput, body),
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
  startClock(refresh: Refresh): void {
    this.clockTimer?.cancel();
    this.clockTimer = InstantTimer.periodic(CLOCK_PERIOD_MS, () => {
      FFAppState().currentTime = new Date();
      refresh();
    });
  }

  /** Today's attendance: the statuses and times the service holds for today. */
  async readToday(refresh: Refresh): Promise<void> {
    const state = FFAppState();
    this.todayAttendance = await CheckAttendenceCall.call({
      atnDate: dateTimeFormat('yyyy-MM-dd', new Date()),
      empCode: state.empCode,
      serveName: state.ServerName,
    });
    if (!this.todayAttendance.succeeded) return;
    const body = this.todayAttendance.jsonBody ?? '';
    this.outStatus = lenient(CheckAttendenceCall.outInput, body);
    this.inStatus = lenient(CheckAttendenceCall.inEntryStatus, body);
    this.inTimeText = lenient(CheckAttendenceCall.inTime, body);
    this.outTimeText = lenient(CheckAttendenceCall.outTime, body);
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
  async takeAndUploadPhoto(refresh: Refresh): Promise<void> {
    this.capturedPhoto = await openFrontCameraReturnFile();
    if (!this.capturedPhoto) return;
    this.uploadResponse = await UploadImageCall.call({ file: this.capturedPhoto });
    const fileName = this.uploadResponse.succeeded
      ? UploadImageCall.fileName(this.uploadResponse.jsonBody ?? '')
      : undefined;
    if (typeof fileName === 'string' && fileName.trim() !== '') {
      this.imageUploaded = 1;
      this.uploadedFileName = fileName;
      refresh();
      showSnackBar('Image Uploaded Successfully', 2000);
    } else {
      await showAlertDialog('ERROR 3', 'Image Upload Failed');
    }
    refresh();
  }

  /** Check-In's "Submit": records the check-in with the photo's file name. */
  async checkIn(refresh: Refresh): Promise<void> {
    const pressed = new Date();
    this.checkInPressedAt = dateTimeFormat('jms', pressed);
    this.inTimeText = dateTimeFormat('h:mm:ss a', pressed);
    refresh();
    const { siteId, empCode, ServerName } = FFAppState();
    const atnYear = dateTimeFormat('y', new Date());
    const atnMonth = dateTimeFormat('M', new Date());
    const atnDate = dateTimeFormat('yyyy-MM-ddT00:00:00', new Date());
    const inTime = dateTimeFormat(STAMP, new Date());
    const inEntryDTime = dateTimeFormat(STAMP, new Date());
    const outEntryDTime = dateTimeFormat(STAMP, new Date());
    this.checkInResponse = await AttendenceInsertCall.call({
      atnDate,
      atnMonth,
      atnYear,
      empCode,
      entryType: 'In',
      inEntryDTime,
      inTime,
      outEntryDTime,
      outInput: 0,
      outTime: CHECK_IN_OUT_TIME,
      serveName: ServerName,
      siteCode: siteId,
      picFileName: this.uploadedFileName,
    });
    if (this.checkInResponse.succeeded) {
      await showAlertDialog('SUCCESS', 'Check-In Time Updated Successfully');
      this.inStatus = 1;
      refresh();
    } else {
      await showAlertDialog('ERROR', 'Some Error Occured');
    }
    refresh();
  }

  /** Check-Out's "Submit": records the check-out; it takes no photo. */
  async checkOut(refresh: Refresh): Promise<void> {
    const pressed = new Date();
    this.checkOutPressedAt = dateTimeFormat('jms', pressed);
    this.outTimeText = dateTimeFormat('h:mm:ss a', pressed);
    refresh();
    const { siteId, empCode, ServerName } = FFAppState();
    const atnYear = dateTimeFormat('y', new Date());
    const atnMonth = dateTimeFormat('M', new Date());
    const atnDate = dateTimeFormat('yyyy-MM-ddT00:00:00', new Date());
    const outTime = dateTimeFormat(STAMP, new Date());
    const inEntryDTime = dateTimeFormat(STAMP, new Date());
    const outEntryDTime = dateTimeFormat(STAMP, new Date());
    this.checkOutResponse = await AttendenceInsertCall.call({
      atnDate,
      atnMonth,
      atnYear,
      empCode,
      entryType: 'Out',
      inEntryDTime,
      inTime: CHECK_OUT_IN_TIME,
      outEntryDTime,
      outInput: 1,
      outTime,
      serveName: ServerName,
      siteCode: siteId,
    });
    if (this.checkOutResponse.succeeded) {
      await showAlertDialog('SUCCESS', 'Check-Out Time Updated Successfully');
      this.outStatus = 1;
      refresh();
    } else {
      await showAlertDialog('ERROR', 'Some Error Occured');
    }
    refresh();
  }
}
