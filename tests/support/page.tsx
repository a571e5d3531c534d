import { Text } from 'react-native';

/** A stand-in route screen that only says which route it is: "<name> page". */
export function page(name: string) {
  return function Page() {
    return <Text>{name} page</Text>;
  };
}
