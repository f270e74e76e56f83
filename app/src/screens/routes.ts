// The pages of the root stack and what each one is opened with. Each page adds its own entry.
export type RootStackParamList = {
  Home: undefined;
};
