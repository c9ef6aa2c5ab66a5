// A blank Expo app of the same SDK: the reference for the web bundle size.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View>
      <Text>blank</Text>
    </View>
  );
}

registerRootComponent(App);
