// Component tests that wait on a real local node can run while every core is busy.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
