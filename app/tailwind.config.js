/** @type {import('tailwindcss').Config} */
module.exports = {
  // 'class' keeps NativeWind from fighting the fixed dark scheme on the web.
  darkMode: 'class',
  content: ['./routes/**/*.{ts,tsx}', './components/**/*.{ts,tsx}', './lib/**/*.{ts,tsx}'],
  presets: [require('nativewind/preset')],
  theme: {
    extend: {
      colors: {
        background: '#0A0A0F',
        card: '#1A1A26',
        accent: '#22C55E',
      },
    },
  },
  plugins: [],
};
