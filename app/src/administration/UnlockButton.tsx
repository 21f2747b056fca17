/*
 * Sends the unlock request for one teacher and reports the outcome in an alert, with a loading
 * indicator drawn while the request is busy.
 */
import { Button } from 'react-native-paper';

import { unlockTeacher } from '../api/administration';
import { jsonText, messageFieldText, msgOrDescription, serverMsg } from '../api/failures';
import { isFailed } from '../api/result';
import { showAlert } from '../ui/alert';
import Loading from '../ui/Loading';
import { useRequest } from '../ui/useRequest';

type Props = { comCode: string; teacherId: string };

/**
 * Alerts need text: a string passes unchanged, so it gains no JSON quotes, and other values are
 * turned into JSON.
 */
const plain = (value: unknown) => (typeof value === 'string' ? value : jsonText(value));

/** "解除锁定": ends a person's block after too many wrong passwords (an administrator's). */
export default function UnlockButton({ comCode, teacherId }: Props) {
  const { busy, run } = useRequest();
  const unlock = () =>
    void run(
      () => unlockTeacher(comCode, teacherId),
      (result) => {
        // The failure test comes first because `status` and `body` are read only from a result
        // that did not fail.
        if (isFailed(result)) showAlert('错误', plain(msgOrDescription(result)));
        else if (result.status !== 200) showAlert('错误', plain(serverMsg(result.body)));
        else showAlert('提示', messageFieldText(result.body));
      },
    );
  return (
    <>
      <Button mode="outlined" compact onPress={unlock} testID="teacher-unlock">
        解除锁定
      </Button>
      {busy ? <Loading /> : null}
    </>
  );
}
