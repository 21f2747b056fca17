import { deleteInfofromLocal, saveInfoToLocal } from '../service/credentials';
import { keptCount, ownerOf, removeBook } from '../service/drafts';
import { removeKeptForms } from '../service/keptForms';
import { thrownJsonText } from '../api/failures';
import { endSession } from './endSession';
import { nowSeconds } from '../service/clock';
import { showAlert } from '../ui/alert';
import type { AuthOperations } from './AuthContext';
import { announceSignOut } from './sessionChannel';
import type { Credentials, Session, SessionAction } from './session';

export type SessionDispatch = (action: SessionAction) => void;

// One form of an address everywhere, so a stray blank or capital at sign-in never reaches paths or comparisons.
function canonicalAddress(address: string): string {
  return address.trim().toLowerCase();
}

/** Stores the credentials; true when they are stored, false after the failure has been shown. */
async function storeCredentials(credentials: Credentials): Promise<boolean> {
  const savedTime = String(nowSeconds());
  try {
    await saveInfoToLocal(
      credentials.token,
      credentials.comCode,
      credentials.teacherId,
      credentials.role,
      credentials.teacherName,
      credentials.telephone,
      savedTime,
    );
    return true;
  } catch (failure) {
    showAlert('保存错误', thrownJsonText(failure));
    return false;
  }
}

function sessionFieldsOf(credentials: Credentials): Credentials {
  // Only the six session fields go on: a sign-up record also carries its password.
  return {
    token: credentials.token,
    comCode: credentials.comCode,
    teacherId: canonicalAddress(credentials.teacherId),
    role: credentials.role,
    teacherName: credentials.teacherName,
    telephone: credentials.telephone,
  };
}

/** Whether to sign out with entries still on the phone; the person may go back to them. */
function leaveUnsubmitted(count: number): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      '提醒',
      `还有${count}条记录没有提交`,
      [
        { text: '取消', onPress: () => resolve(false) },
        { text: '确定', onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}

export function buildOperations(
  session: Session,
  dispatch: SessionDispatch,
  toggleTheme: () => void,
): AuthOperations {
  return {
    async signIn(credentials) {
      const values = sessionFieldsOf(credentials);
      await storeCredentials(values);
      // Signed in for this run even when the store refused the credentials.
      dispatch({ type: 'LOGIN', ...values });
    },

    async signUp(credentials) {
      const values = sessionFieldsOf(credentials);
      if (await storeCredentials(values)) {
        dispatch({ type: 'REGISTER', ...values });
      }
    },

    async logout() {
      const owner = ownerOf(session);
      // Entries that cannot be counted cannot be shown again either: nothing to ask about.
      const count = owner === null ? 0 : await keptCount(owner).catch(() => 0);
      if (count > 0 && !(await leaveUnsubmitted(count))) return;
      // The server ends the token's session while the token is still stored; offline or refused,
      // the phone signs out all the same (the token then ends with its age).
      await endSession();
      try {
        await deleteInfofromLocal();
      } catch (failure) {
        showAlert('删除信息出错', thrownJsonText(failure));
        return;
      }
      if (owner !== null) {
        await removeBook(owner).catch(() => undefined);
        await removeKeptForms(owner).catch(() => undefined);
      }
      dispatch({ type: 'LOGOUT' });
      announceSignOut();
    },

    toggleTheme,

    goTraveling(comCode, role, teacherId) {
      const { role: currentRole, teacherId: currentTeacherId, comCode: currentComCode } = session;
      // Without an identity in use there is nothing to come back to.
      if (currentRole == null || currentTeacherId == null || currentComCode == null) {
        return;
      }
      dispatch({
        type: 'GoTraveling',
        role,
        teacherId,
        comCode,
        baseRole: [...session.baseRole, currentRole],
        baseTeacherId: [...session.baseTeacherId, currentTeacherId],
        baseComCode: [...session.baseComCode, currentComCode],
      });
    },

    backTraveling() {
      const role = session.baseRole.at(-1);
      const teacherId = session.baseTeacherId.at(-1);
      const comCode = session.baseComCode.at(-1);
      if (role === undefined || teacherId === undefined || comCode === undefined) {
        return;
      }
      dispatch({
        type: 'BackTraveling',
        role,
        teacherId,
        comCode,
        baseRole: session.baseRole.slice(0, -1),
        baseTeacherId: session.baseTeacherId.slice(0, -1),
        baseComCode: session.baseComCode.slice(0, -1),
      });
    },

    isInTraveling() {
      return session.baseRole.length > 0;
    },

    getBaseRole() {
      return session.baseRole.at(-1) ?? null;
    },
  };
}
