const upstream = require('@expo/metro-config/babel-transformer');

module.exports.transform = (params) => {
  if (params.filename.endsWith('.svg')) {
    return upstream.transform({
      ...params,
      src: `module.exports = ${JSON.stringify(params.src)};`,
    });
  }
  return upstream.transform(params);
};
