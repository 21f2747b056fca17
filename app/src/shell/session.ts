// The one application-wide record: who is signed in, with which token, and the go-to stacks.
export type Session = {
  isLoading: boolean;
  accessToken: string | null;
  comCode: string | null;
  teacherId: string | null;
  role: string | null;
  teacherName: string | null;
  telephone: string | null;
  baseRole: string[];
  baseTeacherId: string[];
  baseComCode: string[];
};

export const initialSession: Session = {
  isLoading: false,
  accessToken: null,
  comCode: null,
  teacherId: null,
  role: null,
  teacherName: null,
  telephone: null,
  baseRole: [],
  baseTeacherId: [],
  baseComCode: [],
};

/** What signing in, signing up and the launch check carry into the session. */
export type Credentials = {
  token: string;
  comCode: string;
  teacherId: string;
  role: string;
  teacherName: string;
  telephone: string;
};

/** What the launch check restores from the store, where any entry but the token may be missing. */
export type StoredSession = {
  token: string;
  comCode: string | null;
  teacherId: string | null;
  role: string | null;
  teacherName: string | null;
  telephone: string | null;
};

/** The identity that go-to mode switches, with the stacks of identities left behind. */
export type Travel = {
  role: string;
  teacherId: string;
  comCode: string;
  baseRole: string[];
  baseTeacherId: string[];
  baseComCode: string[];
};

export type SessionAction =
  | ({ type: 'RETRIEVE_TOKEN' } & StoredSession)
  | ({ type: 'LOGIN' } & Credentials)
  | ({ type: 'REGISTER' } & Credentials)
  | { type: 'CLEAR_TOKEN' }
  | { type: 'DATA_LOADING_START' }
  | { type: 'DATA_LOADING_END' }
  | { type: 'LOGOUT' }
  | ({ type: 'GoTraveling' } & Travel)
  | ({ type: 'BackTraveling' } & Travel);

export function sessionReducer(session: Session, action: SessionAction): Session {
  switch (action.type) {
    case 'RETRIEVE_TOKEN':
    case 'LOGIN':
    case 'REGISTER':
      return {
        ...session,
        accessToken: action.token,
        comCode: action.comCode,
        teacherId: action.teacherId,
        role: action.role,
        teacherName: action.teacherName,
        telephone: action.telephone,
        isLoading: false,
      };
    case 'CLEAR_TOKEN':
      // Signed out for this run only; the identity stays so the stored one is refused again next time.
      return {
        ...session,
        accessToken: null,
        isLoading: false,
        baseRole: [],
        baseTeacherId: [],
        baseComCode: [],
      };
    case 'DATA_LOADING_START':
      return { ...session, isLoading: true };
    case 'DATA_LOADING_END':
      return { ...session, isLoading: false };
    case 'LOGOUT':
      return { ...initialSession, baseRole: [], baseTeacherId: [], baseComCode: [] };
    case 'GoTraveling':
    case 'BackTraveling':
      return {
        ...session,
        role: action.role,
        teacherId: action.teacherId,
        comCode: action.comCode,
        baseRole: action.baseRole,
        baseTeacherId: action.baseTeacherId,
        baseComCode: action.baseComCode,
      };
  }
}
