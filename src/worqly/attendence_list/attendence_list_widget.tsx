import { Text } from 'react-native';

import { useKestrelTheme } from '../../kestrel/app_context';
import { useModel } from '../../kestrel/kestrel_model';
import { KestrelPageFrame } from '../../kestrel/page_frame';
import { AttendenceListModel } from './attendence_list_model';

// Placeholder until the screen is built.
export function AttendenceListWidget() {
  useModel(() => new AttendenceListModel());
  const theme = useKestrelTheme();
  return (
    <KestrelPageFrame>
      <Text style={theme.headlineSmall}>AttendenceList</Text>
    </KestrelPageFrame>
  );
}
