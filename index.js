// React Native's entry for the device build; everything else lives under src/.
import './src/app/main';
